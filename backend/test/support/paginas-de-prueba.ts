import { threadId } from 'node:worker_threads';
import { PAGINAS as REALES } from '../../src/servicios/paginas.ts';

// The pages of the server, with searches of their own for the tests of the page threads: one that
// holds its thread for a while, one that ends it, and one that names the thread that built it.
export const PAGINAS = {
  ...REALES,
  items: (...args: Parameters<typeof REALES.items>) => {
    const q = args[2];
    if (q.busqueda === 'terminar') process.exit(1);
    if (q.busqueda === 'hilo') return Promise.resolve({ items: [], hilo: threadId });
    if (q.busqueda === 'despacio') {
      const fin = Date.now() + 400;
      while (Date.now() < fin); // holds the thread, as a slow page would
    }
    return REALES.items(...args);
  },
};
