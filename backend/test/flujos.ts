/*
 * Opens the event endpoint with fetch and gathers what arrives, so a test can wait for events and
 * check them. abrirFlujo starts a reading loop that cuts the text into blocks, appends the parsed
 * events to one shared array and wakes whoever is waiting; esperar then counts that array again
 * until it holds enough or the time runs out. The loop runs on until the stream ends or cerrar
 * aborts it.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';

// A member's event stream read over a real connection, as the app reads it (fetch, X-Token).

export interface Evento {
  id: number;
  event: string;
  data: unknown;
}

export interface Flujo {
  status: number;
  cabeceras: Headers;
  eventos: Evento[];
  /** comment lines (heartbeats) seen */
  comentarios: number;
  /** resolves when the server ends the stream */
  terminado: Promise<void>;
  /** waits until `cuantos` events of `tipo` (any, when omitted) have arrived, and answers them */
  esperar(tipo?: string, cuantos?: number, ms?: number): Promise<Evento[]>;
  de(tipo: string): Evento[];
  cerrar(): void;
}

/** Where the app listens, opening it on a free port the first time. */
export async function direccion(app: FastifyInstance): Promise<string> {
  // address() is null until the server listens: the first call opens the port and calls itself
  // again to read its number.
  const a = app.server.address();
  if (a && typeof a === 'object') return `http://127.0.0.1:${a.port}`;
  await app.listen({ port: 0, host: '127.0.0.1' });
  return direccion(app);
}

export async function abrirFlujo(
  app: FastifyInstance,
  token: string,
  ultimo?: number | string,
): Promise<Flujo> {
  const ctrl = new AbortController();
  const headers: Record<string, string> = { 'x-token': token };
  // Only undefined leaves the header out, so 0 is sent as "0".
  if (ultimo !== undefined) headers['last-event-id'] = String(ultimo);
  const res = await fetch(`${await direccion(app)}/api/eventos`, { headers, signal: ctrl.signal });
  const eventos: Evento[] = [];
  let comentarios = 0;
  const esperando = new Set<() => void>();
  const avisar = () => esperando.forEach((fn) => fn());
  const terminado = (async () => {
    if (!res.body) return;
    const lector = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let resto = '';
    try {
      for (;;) {
        const { value, done } = await lector.read();
        if (done) break;
        // A chunk may end in the middle of an event, so the tail waits in resto for its blank
        // line.
        resto += value;
        let corte: number;
        while ((corte = resto.indexOf('\n\n')) >= 0) {
          const bloque = resto.slice(0, corte);
          resto = resto.slice(corte + 2);
          if (bloque.startsWith(':')) {
            comentarios++;
            continue;
          }
          // The + 2 skips the colon and one space: "id: 7" gives "id" and "7".
          const campos = Object.fromEntries(
            bloque.split('\n').map((l) => [l.slice(0, l.indexOf(':')), l.slice(l.indexOf(':') + 2)]),
          );
          eventos.push({
            id: Number(campos['id']),
            event: campos['event']!,
            data: JSON.parse(campos['data']!),
          });
        }
        avisar();
      }
    } catch {
      // aborted by the test
    }
    avisar();
  })();
  let fin = false;
  void terminado.then(() => (fin = true));
  const de = (tipo: string) => eventos.filter((e) => e.event === tipo);
  return {
    status: res.status,
    cabeceras: res.headers,
    eventos,
    // A getter, since a plain property would keep the count as it was on opening.
    get comentarios() {
      return comentarios;
    },
    terminado,
    de,
    async esperar(tipo, cuantos = 1, ms = 5000) {
      // Events that came before the call count too: waiting for 2 when 1 is already here needs one
      // more.
      const cuales = () => (tipo ? de(tipo) : eventos);
      const limite = Date.now() + ms;
      while (cuales().length < cuantos) {
        assert.ok(!fin, `el flujo terminó con ${JSON.stringify(eventos.map((e) => e.event))}`);
        const queda = limite - Date.now();
        assert.ok(
          queda > 0,
          `no llegaron ${cuantos} «${tipo ?? '*'}»: ${JSON.stringify(eventos.map((e) => e.event))}`,
        );
        await new Promise<void>((resolver) => {
          // Wake-up and timeout share fn; whichever comes first cancels the other, and the loop
          // checks again.
          const fn = () => {
            esperando.delete(fn);
            clearTimeout(t);
            resolver();
          };
          const t = setTimeout(fn, queda);
          esperando.add(fn);
        });
      }
      return cuales();
    },
    cerrar() {
      ctrl.abort();
    },
  };
}
