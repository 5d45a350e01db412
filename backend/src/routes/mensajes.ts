/*
 * Exposes private conversations between members: listing them, opening one, writing, marking as
 * read, deleting and loading older messages. The list is answered through app.paginas; the rest
 * share one conversation service created when the plugin loads. The session hook guards all of
 * them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../infra/auth.ts';
import { contadores } from '../servicios/contadores.ts';
import { servicioDeConversaciones } from '../servicios/conversaciones.ts';
import {
  AnterioresQuery,
  BorrarQuery,
  ConversacionesQuery,
  ConversacionParams,
  ConversacionQuery,
  LeidoBody,
  MensajeBody,
} from '../schemas/mensajes.ts';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  const conversaciones = servicioDeConversaciones(app);
  app.addHook('preHandler', requireUser);

  app.get('/mensajes/conversaciones', { schema: { querystring: ConversacionesQuery } }, async (req, reply) =>
    app.paginas.responder(req, reply, 'conversaciones', req.query),
  );

  // The other member is named in the query here, whereas the routes below take her code from the
  // path.
  app.get('/mensajes/conversacion', { schema: { querystring: ConversacionQuery } }, async (req) =>
    conversaciones.conLaUsuaria(req, req.query),
  );

  app.post(
    '/mensajes/mensaje/:codigo',
    { schema: { params: ConversacionParams, body: MensajeBody } },
    async (req) => conversaciones.escribir(req, req.params.codigo, req.body.mensaje, req.body.clave),
  );

  app.post(
    '/mensajes/leido/:codigo',
    { schema: { params: ConversacionParams, body: LeidoBody } },
    async (req) => {
      // Awaited before the counters are computed, so the reply already reflects this read and the
      // client needs no second request. Without a body, hasta is undefined.
      await conversaciones.leer(req, req.params.codigo, req.body?.hasta);
      return contadores(app, req.userId);
    },
  );

  app.delete(
    '/mensajes/conversacion/:codigo',
    { schema: { params: ConversacionParams, querystring: BorrarQuery } },
    async (req) => {
      // The limit travels in the query string, as a DELETE body is not reliably carried. The
      // service gets it unchanged along with the request.
      await conversaciones.borrar(req, req.params.codigo, req.query.hasta);
      return {};
    },
  );

  app.get(
    '/mensajes/anteriores/:codigo',
    { schema: { params: ConversacionParams, querystring: AnterioresQuery } },
    async (req) => conversaciones.anteriores(req, req.params.codigo, req.query),
  );
};

export default rutas;
