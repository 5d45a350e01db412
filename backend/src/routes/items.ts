/*
 * Exposes items and the reactions to them: loves, shares and comments. Reads of the feed, of one
 * member's items and of a single item go through app.paginas under a page name, while the other
 * routes call service functions directly. The session hook runs before every handler, and
 * ownership is left to the services, which receive the request or the member's id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../infra/auth.ts';
import { borrarItem, crearItem, editarItem } from '../servicios/publicar.ts';
import { borrarComentario, cambiarMarca, comentar, lovesDeItem } from '../servicios/reacciones.ts';
import {
  ComentarioBody,
  ComentarioParams,
  ItemBody,
  ItemParams,
  ItemsQuery,
  ItemsUsuarioQuery,
} from '../schemas/items.ts';
import { PaginaQuery } from '../schemas/usuarios.ts';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireUser);

  app.get('/items', { schema: { querystring: ItemsQuery } }, async (req, reply) =>
    app.paginas.responder(req, reply, 'items', req.query),
  );

  app.get(
    '/usuarios/items/:codigo',
    { schema: { params: ItemParams, querystring: ItemsUsuarioQuery } },
    async (req, reply) =>
      app.paginas.responder(req, reply, 'itemsDeUsuaria', { ...req.query, codigo: req.params.codigo }),
  );

  app.get('/items/item/:codigo', { schema: { params: ItemParams } }, async (req, reply) =>
    app.paginas.responder(req, reply, 'item', { codigo: req.params.codigo }),
  );

  app.get('/items/loves/:codigo', { schema: { params: ItemParams, querystring: PaginaQuery } }, async (req) =>
    lovesDeItem(app, req, req.params.codigo, req.query),
  );

  app.post('/items/item', { schema: { body: ItemBody } }, async (req) => crearItem(app, req, req.body));

  app.patch('/items/item/:codigo', { schema: { params: ItemParams, body: ItemBody } }, async (req) =>
    editarItem(app, req, req.params.codigo, req.body),
  );

  app.delete('/items/item/:codigo', { schema: { params: ItemParams } }, async (req) => {
    // Gets the id of the member asking, not just the item code, so that borrarItem can tell whose
    // item she is trying to delete.
    await borrarItem(app, req.userId, req.params.codigo);
    return {};
  });

  // Registers four routes from two pairs: POST sets the mark and DELETE clears it. The table name
  // comes from this fixed list and never from the request, and "as const" keeps it typed as one of
  // the two literals that cambiarMarca is given.
  for (const [ruta, tabla] of [
    ['/items/item_love/:codigo', 'item_loves'],
    ['/items/item_share/:codigo', 'item_shares'],
  ] as const) {
    app.post(ruta, { schema: { params: ItemParams } }, async (req) =>
      cambiarMarca(app, req, tabla, req.params.codigo, true),
    );
    app.delete(ruta, { schema: { params: ItemParams } }, async (req) =>
      cambiarMarca(app, req, tabla, req.params.codigo, false),
    );
  }

  app.post(
    '/items/item_comentario/:codigo',
    { schema: { params: ItemParams, body: ComentarioBody } },
    async (req) => comentar(app, req, req.params.codigo, req.body.texto),
  );

  // Needs both codes, and passes the item's along with the comment's, so borrarComentario can
  // check that they belong together.
  app.delete(
    '/items/item_comentario/:codigo/:codigoComentario',
    { schema: { params: ComentarioParams } },
    async (req) => borrarComentario(app, req, req.params.codigo, req.params.codigoComentario),
  );
};

export default rutas;
