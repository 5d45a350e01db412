import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BaseDeDatos } from '../db/index.ts';
import { PAGINAS, type DatosDePagina, type NombreDePagina } from '../servicios/paginas.ts';
import { CONEXIONES_POR_HILO, PaginasEnHilos } from './paginas-en-hilos.ts';

declare module 'fastify' {
  interface FastifyInstance {
    paginas: {
      /** Answers a read-only page of records: in a worker thread when there are any, else here. */
      responder<N extends NombreDePagina>(
        req: FastifyRequest,
        reply: FastifyReply,
        nombre: N,
        datos: DatosDePagina<N>,
      ): Promise<unknown>;
    };
  }
}

/** The page threads of `PAGINAS_EN_HILOS`; none on a database in memory, which no thread can open. */
export function instalarPaginas(app: FastifyInstance, base: BaseDeDatos, trabajos?: URL): void {
  const enDisco = base.motor === 'postgres' || (!!base.path && base.path !== ':memory:');
  const cuantos = enDisco ? app.config.pagesInThreads : 0;
  const hilos =
    cuantos > 0
      ? new PaginasEnHilos({
          cuantos,
          config: app.config,
          url: base.url,
          path: base.path,
          conexiones: CONEXIONES_POR_HILO,
          trabajos,
        })
      : null;
  if (hilos) app.addHook('onClose', () => hilos.cerrar());
  app.decorate('paginas', {
    async responder(req, reply, nombre, datos) {
      const pagina = PAGINAS[nombre] as (a: FastifyInstance, r: FastifyRequest, d: typeof datos) => unknown;
      // Threads that could not start (none left) leave the pages to this one.
      if (!hilos || hilos.vivos === 0) return pagina(app, req, datos);
      const json = await hilos.pedir({
        nombre,
        // The validated query, as a plain object the thread can be sent.
        datos: { ...datos },
        userId: req.userId,
        host: req.host,
        protocol: req.protocol,
        localPort: req.socket?.localPort,
        ahora: app.now(),
      });
      return reply.type('application/json; charset=utf-8').send(json);
    },
  });
}
