/*
 * Turns stored publications into the records the app receives, and prepares titles and texts for
 * display and search. Callers pass row ids to `construirItems`, which loads publications,
 * pictures, reactions and comments side by side, groups the extra rows by publication and joins
 * them in memory. Every record is built for one reader, `req.userId`, so it can't be reused for
 * another member. `itemDetalle` first turns the public code into a row id through `itemVisible`,
 * then asks the same builder for the longer form.
 */
import type { Contexto, Lectura } from './contexto.ts';
import { comentariosDe, type FilaComentario } from '../datos/comentarios.ts';
import { imagenesDe } from '../datos/imagenes.ts';
import * as items from '../datos/items.ts';
import type { ItemVisible } from '../datos/items.ts';
import { marcasDe, type FilaEntrada } from '../datos/reacciones.ts';
import type { Db } from '../db/index.ts';
import { httpError } from '../infra/errores.ts';
import { instante } from '../infra/fechas.ts';
import { POR_PAGINA_MIEMBROS } from './listas.ts';
import { anchosDe, type AnchoDeImagen } from '../infra/fotos.ts';
import { mediaUrl, origenPublico } from '../infra/media.ts';
import { resumenUsuario, type ResumenUsuario } from './usuarios.ts';

export const ITEM_NO_EXISTE = 'Esta publicación no existe.';
const DESTACADOS = 3;
const COMENTARIOS_DESTACADOS = 2;
/**
 * Passed as a row limit where the detail wants every comment, so the query keeps one shape for
 * both uses.
 */
const TODOS = 1_000_000;

// ---------- text helpers ----------

/** Lowercase without accents: what search compares. */
export function normalizar(s: string): string {
  // NFD splits a letter from its accent so that the mark can be dropped: "Canción" becomes
  // "cancion", and "ñ" becomes "n". The search in `mixtas.ts` folds the typed text with this same
  // function, so a change here also needs the stored columns rebuilt, or old rows stop matching.
  return s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

const ENTIDADES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * Tags go before entities are decoded; in the other order `&lt;b&gt;` would turn into a tag and
 * vanish from the text. Decoding is a single pass, so `&amp;lt;` ends as `&lt;`.
 */
function textoPlano(html: string): string {
  return html
    .replace(/<[^<>]*>/g, '')
    .replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (m, e: string) => {
      // An entity name missing from the table stays as written.
      if (e[0] !== '#') return ENTIDADES[e.toLowerCase()] ?? m;
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // `String.fromCodePoint` throws above 0x10ffff, which seven decimal or six hex digits can
      // exceed; those and zero stay as typed. `&#xe9;` parses to 233 and gives "é".
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
    });
}

/** The stored search column: title (without its markup) and text. */
export function columnaBusqueda(titulo: string, texto: string): string {
  // The line break keeps the last word of the title from joining the first word of the text.
  return normalizar(`${textoPlano(titulo)}\n${texto}`);
}

/**
 * Anchored at both ends, so a tag with attributes fails. It must stay without the `g` flag, which
 * would make `test` remember its position between calls.
 */
const ETIQUETA_PERMITIDA = /^<\/?(b|i|u|em|strong|small)>$|^<br\s*\/?>$/i;

/**
 * Titles are shown as rich text to every member: keep the few inline tags a
 * title needs (without attributes) and neutralise any other markup.
 */
export function limpiarTitulo(titulo: string): string {
  // `<B>Hola</B> <a href=x>` becomes `<b>Hola</b> &lt;a href=x&gt;`. The second alternative
  // catches a lone `<` or `>`, and `&` is left alone so entities already in the title survive.
  return titulo.replace(/<[^<>]*>|[<>]/g, (m) =>
    ETIQUETA_PERMITIDA.test(m) ? m.toLowerCase() : m.replace(/</g, '&lt;').replace(/>/g, '&gt;'),
  );
}

// ---------- records ----------

export interface ComentarioRecord {
  codigo: number;
  usuario: ResumenUsuario;
  texto: string;
  fechaAlta: string;
}

export interface EntradaUsuario {
  usuario: ResumenUsuario;
}

export interface ItemRecord {
  tipo: 'item';
  /**
   * The public code, not the row id that `construirItems` takes.
   */
  codigo: number;
  titulo: string;
  texto: string;
  direccion: string;
  fechaItem?: string;
  fechaAlta: string;
  imagenes: { ruta_imagen: string; anchos: AnchoDeImagen[] }[];
  usuario: ResumenUsuario;
  nombreCreador: string;
  nombreCategoria: string;
  categoria: { id: number; idCategoriaPadre?: number };
  enlaceExterno: string;
  textoEnlaceExterno?: string;
  iconoEnlaceExterno: string;
  url_sharer: string;
  es_mio: boolean;
  tiene_mi_love: boolean;
  tiene_mi_share: boolean;
  num_loves: number;
  loves_destacados: EntradaUsuario[];
  num_shares: number;
  shares_destacados: EntradaUsuario[];
  num_comentarios: number;
  comentarios_destacados: ComentarioRecord[];
  comentarios?: ComentarioRecord[];
  /**
   * Present only in the detail, and only the first page, so `num_loves` can be larger than its
   * length.
   */
  loves?: EntradaUsuario[];
}

/**
 * Keeps the order of the rows within each group. A publication without rows has no entry, hence
 * the `?? []` where the maps are read.
 */
function agrupar<T extends { item_id: number }, R>(filas: T[], hacer: (f: T) => R): Map<number, R[]> {
  const m = new Map<number, R[]>();
  for (const f of filas) {
    const lista = m.get(f.item_id);
    if (lista) lista.push(hacer(f));
    else m.set(f.item_id, [hacer(f)]);
  }
  return m;
}

/**
 * Whole publication records for `ids`, in that order, as the member `yo` sees them.
 * A fixed handful of queries, whatever the number of ids.
 */
export async function construirItems(
  app: Contexto,
  req: Lectura,
  ids: number[],
  detalle = false,
): Promise<ItemRecord[]> {
  if (ids.length === 0) return [];
  const { db } = app;
  const yo = req.userId;
  const [filas, fotos, marcas, filasComentarios] = await Promise.all([
    items.filasItems(db, ids, yo),
    imagenesDe(db, 'item', ids).then((fs) => fs.map((f) => ({ item_id: f.dueno_id, ruta: f.ruta }))),
    // The detail embeds the first page of likers only; the likes list pages through the rest.
    marcasDe(db, ids, yo, detalle ? POR_PAGINA_MIEMBROS : DESTACADOS, DESTACADOS),
    comentariosDe(db, ids, yo, detalle ? TODOS : COMENTARIOS_DESTACADOS),
  ]);
  // Likes and shares arrive in one result, told apart by `de`.
  const filasLoves = marcas.filter((f) => f.de === 'item_loves');
  const filasShares = marcas.filter((f) => f.de === 'item_shares');
  const imagenes = agrupar(fotos, (f) => ({
    ruta_imagen: mediaUrl(req, app.config, f.ruta),
    anchos: anchosDe(req, app.config, f.ruta),
  }));
  const entrada = (f: FilaEntrada): EntradaUsuario => ({ usuario: resumenUsuario(app, req, f) });
  const loves = agrupar(filasLoves, entrada);
  const shares = agrupar(filasShares, entrada);
  const comentarios = agrupar(filasComentarios, (f: FilaComentario): ComentarioRecord => ({
    codigo: f.c_codigo,
    usuario: resumenUsuario(app, req, f),
    texto: f.texto,
    fechaAlta: instante(f.creado_en),
  }));
  const origen = origenPublico(req, app.config);
  const porId = new Map<number, ItemRecord>();
  for (const f of filas) {
    // In the detail this holds up to a page of likers, so the highlights are cut from its head.
    // Shares are requested with `DESTACADOS` in both modes and need no cut.
    const todosLoves = loves.get(f.id) ?? [];
    // The highlights are the tail of this list: with five comments loaded, the fourth and fifth.
    const todosComentarios = comentarios.get(f.id) ?? [];
    const usuario = resumenUsuario(app, req, {
      codigo: f.u_codigo,
      nombre: f.u_nombre,
      email: f.u_email,
      ruta_imagen: f.u_ruta_imagen,
      color: f.u_color,
    });
    const r: ItemRecord = {
      tipo: 'item',
      codigo: f.codigo,
      titulo: f.titulo,
      texto: f.texto,
      direccion: f.direccion,
      ...(f.fecha_item ? { fechaItem: f.fecha_item } : {}),
      fechaAlta: instante(f.creado_en),
      imagenes: imagenes.get(f.id) ?? [],
      usuario,
      nombreCreador: usuario.nombre,
      nombreCategoria: f.nombre_categoria,
      categoria:
        f.id_padre === null ? { id: f.categoria_id } : { id: f.categoria_id, idCategoriaPadre: f.id_padre },
      enlaceExterno: f.enlace_externo,
      ...(f.enlace_externo ? { textoEnlaceExterno: 'Más información' } : {}),
      iconoEnlaceExterno: 'link-outline',
      url_sharer: `${origen}/item-share/${f.codigo}`,
      es_mio: f.usuario_id === yo,
      tiene_mi_love: f.mi_love,
      tiene_mi_share: f.mi_share,
      num_loves: f.num_loves,
      loves_destacados: todosLoves.slice(0, DESTACADOS),
      num_shares: f.num_shares,
      shares_destacados: shares.get(f.id) ?? [],
      num_comentarios: f.num_comentarios,
      comentarios_destacados: todosComentarios.slice(-COMENTARIOS_DESTACADOS),
    };
    if (detalle) {
      r.comentarios = todosComentarios;
      r.loves = todosLoves;
    }
    porId.set(f.id, r);
  }
  // The rows' own order doesn't matter here. An id without a row is dropped, so the result can be
  // shorter than `ids`, and callers must match by `codigo`, not by position.
  return ids.flatMap((id) => porId.get(id) ?? []);
}

export type { ItemVisible };

/** The publication with this code if `yo` may see it; 404 when unknown or hidden by a block. */
export async function itemVisible(db: Db, yo: number, codigo: string | number): Promise<ItemVisible> {
  const fila = await items.itemVisible(db, yo, Number(codigo));
  if (!fila) throw httpError(404, ITEM_NO_EXISTE);
  return fila;
}

export async function construirItem(
  app: Contexto,
  req: Lectura,
  id: number,
  detalle = false,
): Promise<ItemRecord> {
  const [r] = await construirItems(app, req, [id], detalle);
  // Reached when the row is gone by the time the record is built, even if an earlier visibility
  // check passed.
  if (!r) throw httpError(404, ITEM_NO_EXISTE);
  return r;
}

/** The whole publication, with every comment and the first page of likers. */
export async function itemDetalle(app: Contexto, req: Lectura, codigo: string): Promise<ItemRecord> {
  const item = await itemVisible(app.db, req.userId, codigo);
  return construirItem(app, req, item.id, true);
}
