import type { FastifyInstance } from 'fastify';
import type { BaseDeDatos } from '../db/index.ts';
import { numerar } from '../datos/eventos.ts';
import { presentar } from './eventos.ts';
import { contadores } from './contadores.ts';
import { conPendientes, pendientes } from '../infra/avisos.ts';
import { busLocal, busPostgres } from '../infra/bus.ts';
import { Vivo } from '../infra/vivo.ts';

/**
 * The live streams: the bus of the engine, the streams of this process, and the hooks that
 * publish what each request wrote once it has answered (its transactions committed by then).
 */
export async function instalarVivo(
  app: FastifyInstance,
  base: BaseDeDatos,
  latidoMs?: number,
): Promise<void> {
  const bus =
    base.motor === 'postgres' && base.url
      ? await busPostgres(base.url, base.db, (err) =>
          app.log.warn({ err }, 'el aviso entre procesos se cortó'),
        )
      : busLocal();
  const vivo = new Vivo({
    db: base.db,
    motor: base.motor,
    bus,
    now: app.now,
    log: app.log,
    latidoMs,
    presentar: (req, yo, filas) => presentar(app, req, yo, filas),
    contadores: (yo) => contadores(app, yo),
  });
  app.decorate('vivo', vivo);
  // Rows left without a number (demo data, a process that stopped mid-way) get one before any
  // stream here starts: demo data is history, not news.
  const sueltas = await numerar(base.db, base.motor);
  if (base.motor === 'postgres' && sueltas.usuarias.length + sueltas.grupos.length > 0)
    await bus.publicar({ u: sueltas.usuarias, g: sueltas.grupos });

  app.addHook('onRequest', (_req, _reply, done) => conPendientes(done));
  app.addHook('onSend', async (req) => {
    const p = pendientes();
    if (!p || (!p.eventos && p.revisar.size === 0 && p.grupos.size === 0)) return;
    const copia = { eventos: p.eventos, revisar: new Set(p.revisar), grupos: new Set(p.grupos) };
    p.eventos = false;
    p.revisar.clear();
    p.grupos.clear();
    try {
      await vivo.publicar(copia);
    } catch (err) {
      // What was written stands; the next heartbeat numbers and announces it.
      req.log.error({ err }, 'no se pudieron publicar los eventos');
    }
  });
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => vivo.cerrarTodo());
  app.addHook('onClose', async () => bus.cerrar());
}
