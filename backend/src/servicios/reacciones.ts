/*
 * Lets a member like, share or comment on a publication, take those back, and page through its
 * likers. Each exported function first resolves the public code through `itemVisible` for the
 * member asking, and works from then on with the internal id it gives. The functions that change
 * something finish by building the publication's record again, so the answer reflects the change.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as comentarios from '../datos/comentarios.ts';
import { desmarcar, marcar, type TablaMarca } from '../datos/reacciones.ts';
import { httpError } from '../infra/errores.ts';
import { estaEnBlanco } from '../infra/textos.ts';
import { construirItem, itemVisible, type ItemRecord } from './items.ts';
import { paginaDeLoves, type PaginaDeMiembros, type PedidoDePagina } from './listas.ts';

// What members do with a publication they see: likes, re-shares and comments.

function validarComentario(texto: string): string {
  // Trimming comes first, so outer spaces do not count towards the 1000, and the trimmed text is
  // what gets stored. The spread counts code points, so an emoji made of one code point counts
  // once.
  const t = texto.trim();
  if (estaEnBlanco(t)) throw httpError(400, 'El comentario no puede estar vacío.');
  if ([...t].length > 1000) throw httpError(400, 'El comentario no puede superar los 1000 caracteres.');
  return t;
}

/** Puts or takes back a like or a re-share; repeating either is harmless, so the app can retry freely. */
export async function cambiarMarca(
  app: FastifyInstance,
  req: FastifyRequest,
  tabla: TablaMarca,
  codigo: string,
  poner: boolean,
): Promise<ItemRecord> {
  const item = await itemVisible(app.db, req.userId, codigo);
  // Only putting a share on one's own publication is refused; taking one back, or liking one's own
  // publication, goes through.
  if (poner && tabla === 'item_shares' && item.usuario_id === req.userId) {
    throw httpError(400, 'No puedes compartir tu propia publicación.');
  }
  if (poner) await marcar(app.db, tabla, item.id, req.userId, app.now());
  else await desmarcar(app.db, tabla, item.id, req.userId);
  return construirItem(app, req, item.id);
}

/** Her likers page by page: the detail embeds only the first page. */
export async function lovesDeItem(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  pedido: PedidoDePagina,
): Promise<PaginaDeMiembros> {
  const item = await itemVisible(app.db, req.userId, codigo);
  return paginaDeLoves(app, req, item.id, pedido);
}

export async function comentar(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  texto: string,
): Promise<ItemRecord> {
  const item = await itemVisible(app.db, req.userId, codigo);
  // Checked after visibility, so an unseen publication is refused as such even when the text is
  // also invalid.
  const t = validarComentario(texto);
  await comentarios.comentar(app.db, item.id, req.userId, t, app.now());
  return construirItem(app, req, item.id, true);
}

/** Her own comment, or any comment on her publication. */
export async function borrarComentario(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  codigoComentario: string,
): Promise<ItemRecord> {
  const item = await itemVisible(app.db, req.userId, codigo);
  // The lookup takes the publication's id as well as the comment's, tying the comment to the
  // publication whose author is checked below.
  const comentario = await comentarios.comentarioDe(app.db, item.id, Number(codigoComentario));
  if (!comentario) throw httpError(404, 'Este comentario no existe.');
  // Refused only when both differ: with a comment by member 5 on a publication by member 7, either
  // 5 or 7 may delete it, and member 9 gets the 403.
  if (comentario.usuario_id !== req.userId && item.usuario_id !== req.userId) {
    throw httpError(403, 'Solo la autora del comentario o de la publicación puede borrarlo.');
  }
  await comentarios.borrarComentario(app.db, comentario.id);
  return construirItem(app, req, item.id, true);
}
