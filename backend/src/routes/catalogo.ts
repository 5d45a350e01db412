/*
 * Serves three read-only lists, each by handing over to one catalogue function and passing its
 * result through a response schema. Fastify serializes by that schema, so a new field must be
 * declared there as well as returned by the function, or it may be missing from the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { categorias, globales, preferencias } from '../servicios/catalogo.ts';
import { CategoriaRecord, GlobalsRecord, PreferenciaRecord } from '../schemas/catalogo.ts';

// Lists every member sees the same; they need no session.
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/categorias', { schema: { response: { 200: Type.Array(CategoriaRecord) } } }, async (req) =>
    categorias(app, req),
  );

  // Takes no request, unlike its two neighbours, so this answer cannot depend on who asks or from
  // which host.
  app.get('/preferencias', { schema: { response: { 200: Type.Array(PreferenciaRecord) } } }, async () =>
    preferencias(app),
  );

  app.get('/globals', { schema: { response: { 200: GlobalsRecord } } }, async (req) => globales(app, req));
};

export default rutas;
