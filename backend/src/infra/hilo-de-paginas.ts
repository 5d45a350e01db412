import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from '../config.ts';
import { abrirParaLeer } from '../db/index.ts';
import type { TablaDePaginas } from '../servicios/paginas.ts';
import type { Pedido, Respuesta } from './paginas-en-hilos.ts';

// One thread that builds pages: its own read-only handle on the database (SQLite's file, read on
// this thread; or a small pool on PostgreSQL), answering the pages `paginas-en-hilos.ts` sends.

const ajustes = workerData as {
  config: Config;
  url?: string;
  path?: string;
  conexiones: number;
  trabajos?: string;
};
const base = abrirParaLeer(ajustes);
const { PAGINAS } = (await import(ajustes.trabajos ?? '../servicios/paginas.ts')) as {
  PAGINAS: TablaDePaginas;
};
const puerto = parentPort!;

async function responder(p: Pedido & { id: number }): Promise<Respuesta> {
  const app = { db: base.db, motor: base.motor, config: ajustes.config, now: () => p.ahora };
  const req = { userId: p.userId, host: p.host, protocol: p.protocol, socket: { localPort: p.localPort } };
  try {
    const pagina = PAGINAS[p.nombre];
    if (!pagina) throw new Error(`No hay página ${p.nombre}`);
    return { id: p.id, json: JSON.stringify(await pagina(app, req, p.datos as never)) };
  } catch (err) {
    const e = err as { statusCode?: number; message?: string; stack?: string };
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    // The server's own faults keep their stack for its log; the member reads the usual text.
    return { id: p.id, status, error: String(e.message ?? err), pila: e.stack };
  }
}

puerto.on('message', (p: Pedido & { id: number }) => {
  void responder(p).then((r) => puerto.postMessage(r));
});
puerto.postMessage({ listo: true });
