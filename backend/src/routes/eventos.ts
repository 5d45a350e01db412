import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../infra/auth.ts';

/** Last-Event-ID, when it is an event number at all; anything else asks for a reload. */
function ultimoEvento(cabecera: string | string[] | undefined): number | undefined {
  const valor = Array.isArray(cabecera) ? cabecera[0] : cabecera;
  if (valor === undefined || valor === '') return undefined;
  return /^\d{1,15}$/.test(valor) ? Number(valor) : -1;
}

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireUser);

  // Her live stream (Server-Sent Events), for as long as her session lasts.
  app.get('/eventos', async (req, reply) => {
    await app.vivo.abrir(req, reply, ultimoEvento(req.headers['last-event-id']));
  });
};

export default rutas;
