import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from './errores.ts';
import { instante } from './fechas.ts';
import { mediaUrl, origenPublico } from './media.ts';
import {
  COLUMNAS_RESUMEN,
  resumenUsuario,
  sqlOculta,
  type FilaResumen,
  type ResumenUsuario,
} from './usuarios.ts';

export const ITEM_NO_EXISTE = 'Esta publicación no existe.';
const DESTACADOS = 3;
const COMENTARIOS_DESTACADOS = 2;
const TODOS = 1_000_000;

/** SQL: true when `col` is a member hidden from @yo (a block either way, or a suspension). */
export function sqlBloqueada(col: string): string {
  return sqlOculta(col);
}

// ---------- text helpers ----------

/** Lowercase without accents: what search compares. */
export function normalizar(s: string): string {
  // NFD must come first: it splits "ú" into "u" plus a combining mark, which the next step can
  // then remove. "Ñandú" becomes "nandu".
  return s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

const ENTIDADES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * Tags go before entities are decoded, so an escaped "&lt;b&gt;" survives as the visible text
 * "<b>". Decoding is a single pass: "&amp;lt;" ends as "&lt;".
 */
function textoPlano(html: string): string {
  return html
    .replace(/<[^<>]*>/g, '')
    .replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (m, e: string) => {
      // Names missing from the table stay as written.
      if (e[0] !== '#') return ENTIDADES[e.toLowerCase()] ?? m;
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, which the pattern's six hex or seven decimal
      // digits can exceed; such references, and zero, stay as they were.
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : m;
    });
}

/** The stored search column: title (without its markup) and text. */
export function columnaBusqueda(titulo: string, texto: string): string {
  // The line break keeps the last word of the title from fusing with the first word of the text.
  return normalizar(`${textoPlano(titulo)}\n${texto}`);
}

/** A LIKE pattern that matches `texto` literally anywhere (used with ESCAPE '\'). */
export function patronContiene(texto: string): string {
  // Takes the same normalisation as the stored column, or accents and capitals would not match.
  // The backslash is escaped too, as it is the escape character itself: "50%" gives "%50\%%". An
  // empty text gives "%%", which matches any text.
  return `%${normalizar(texto).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const ETIQUETA_PERMITIDA = /^<\/?(b|i|u|em|strong|small)>$|^<br\s*\/?>$/i;

/**
 * Titles are shown as rich text to every member: keep the few inline tags a
 * title needs (without attributes) and neutralise any other markup.
 */
export function limpiarTitulo(titulo: string): string {
  // Whole tags are tried before stray angle brackets, so "<B>Hola</B> <i x>" becomes "<b>Hola</b>
  // &lt;i x&gt;". Ampersands are left alone, so cleaning a title twice changes nothing more.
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
  codigo: number;
  titulo: string;
  texto: string;
  direccion: string;
  fechaItem?: string;
  fechaAlta: string;
  imagenes: { ruta_imagen: string }[];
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
  /**
   * Present only when the record is built with detalle, like loves below.
   */
  comentarios?: ComentarioRecord[];
  loves?: EntradaUsuario[];
}

interface FilaItem {
  id: number;
  codigo: number;
  usuario_id: number;
  categoria_id: number;
  id_padre: number | null;
  nombre_categoria: string;
  titulo: string;
  texto: string;
  direccion: string;
  fecha_item: string | null;
  enlace_externo: string;
  creado_en: number;
  /**
   * The author's columns carry a prefix because the publication has a codigo of its own.
   */
  u_codigo: number;
  u_nombre: string;
  u_email: string;
  u_ruta_imagen: string | null;
  u_color: string;
  num_loves: number;
  num_shares: number;
  num_comentarios: number;
  mi_love: number;
  mi_share: number;
}

type FilaEntrada = FilaResumen & { item_id: number };
type FilaComentario = FilaResumen & { item_id: number; c_codigo: number; texto: string; creado_en: number };

interface Sentencias {
  filas: Database.Statement;
  imagenes: Database.Statement;
  loves: Database.Statement;
  shares: Database.Statement;
  comentarios: Database.Statement;
}

/**
 * One JSON parameter keeps the SQL text the same for any number of ids, so each statement can be
 * prepared once.
 */
const EN_IDS = 'IN (SELECT value FROM json_each(@ids))';

// Likers and re-sharers: the ones she follows first, then the newest.
function sqlEntradas(tabla: string): string {
  return `SELECT * FROM (
      SELECT t.item_id, ${COLUMNAS_RESUMEN},
        ROW_NUMBER() OVER (PARTITION BY t.item_id
          ORDER BY (s.origen_id IS NOT NULL) DESC, t.creado_en DESC, t.usuario_id DESC) AS n
      FROM ${tabla} t
      JOIN usuarios u ON u.id = t.usuario_id
      LEFT JOIN seguimientos s ON s.origen_id = @yo AND s.destino_id = t.usuario_id
      WHERE t.item_id ${EN_IDS} AND NOT ${sqlBloqueada('t.usuario_id')}
    ) WHERE n <= @limite ORDER BY item_id, n`;
}

function contar(tabla: string): string {
  // Works only inside a query that names the items table i. It hides the same members as the
  // lists, so number and names agree.
  return `(SELECT COUNT(*) FROM ${tabla} t WHERE t.item_id = i.id AND NOT ${sqlBloqueada('t.usuario_id')})`;
}

/**
 * Statements belong to the connection that prepared them, hence one set per database; the weak key
 * does not keep a discarded one in memory.
 */
const cache = new WeakMap<Database.Database, Sentencias>();

function sentencias(db: Database.Database): Sentencias {
  let s = cache.get(db);
  if (s) return s;
  s = {
    filas: db.prepare(`
      SELECT i.id, i.codigo, i.usuario_id, i.categoria_id, c.id_padre, c.nombre AS nombre_categoria,
        i.titulo, i.texto, i.direccion, i.fecha_item, i.enlace_externo, i.creado_en,
        u.codigo AS u_codigo, u.nombre AS u_nombre, u.email AS u_email,
        u.ruta_imagen AS u_ruta_imagen, u.color AS u_color,
        ${contar('item_loves')} AS num_loves,
        ${contar('item_shares')} AS num_shares,
        ${contar('item_comentarios')} AS num_comentarios,
        EXISTS (SELECT 1 FROM item_loves WHERE item_id = i.id AND usuario_id = @yo) AS mi_love,
        EXISTS (SELECT 1 FROM item_shares WHERE item_id = i.id AND usuario_id = @yo) AS mi_share
      FROM items i
      JOIN usuarios u ON u.id = i.usuario_id
      JOIN categorias c ON c.id = i.categoria_id
      WHERE i.id ${EN_IDS}`),
    imagenes: db.prepare(
      `SELECT item_id, ruta FROM item_imagenes WHERE item_id ${EN_IDS} ORDER BY item_id, orden, id`,
    ),
    loves: db.prepare(sqlEntradas('item_loves')),
    shares: db.prepare(sqlEntradas('item_shares')),
    // The latest @limite comments of each publication, returned oldest first.
    comentarios: db.prepare(`
      SELECT * FROM (
        SELECT c.item_id, c.codigo AS c_codigo, c.texto, c.creado_en, c.id AS c_id, ${COLUMNAS_RESUMEN},
          ROW_NUMBER() OVER (PARTITION BY c.item_id ORDER BY c.creado_en DESC, c.id DESC) AS n
        FROM item_comentarios c
        JOIN usuarios u ON u.id = c.usuario_id
        WHERE c.item_id ${EN_IDS} AND NOT ${sqlBloqueada('c.usuario_id')}
      ) WHERE n <= @limite ORDER BY item_id, creado_en, c_id`),
  };
  cache.set(db, s);
  return s;
}

/**
 * Keeps the order of the rows within each list, so the ORDER BY of each query decides it. A
 * publication without rows gets no entry, which is why readers fall back to an empty list.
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
export function construirItems(
  app: FastifyInstance,
  req: FastifyRequest,
  ids: number[],
  detalle = false,
): ItemRecord[] {
  if (ids.length === 0) return [];
  const s = sentencias(app.db);
  const yo = req.userId;
  const base = { ids: JSON.stringify(ids), yo };
  const filas = s.filas.all(base) as FilaItem[];
  const imagenes = agrupar(s.imagenes.all(base) as { item_id: number; ruta: string }[], (f) => ({
    ruta_imagen: mediaUrl(req, app.config, f.ruta),
  }));
  // Detail lifts the cap for loves and comments; shares stay at the highlighted few.
  const limite = detalle ? TODOS : DESTACADOS;
  const entrada = (f: FilaEntrada): EntradaUsuario => ({ usuario: resumenUsuario(app, req, f) });
  const loves = agrupar(s.loves.all({ ...base, limite }) as FilaEntrada[], entrada);
  const shares = agrupar(s.shares.all({ ...base, limite: DESTACADOS }) as FilaEntrada[], entrada);
  const comentarios = agrupar(
    s.comentarios.all({ ...base, limite: detalle ? TODOS : COMENTARIOS_DESTACADOS }) as FilaComentario[],
    (f): ComentarioRecord => ({
      codigo: f.c_codigo,
      usuario: resumenUsuario(app, req, f),
      texto: f.texto,
      fechaAlta: instante(f.creado_en),
    }),
  );
  const origen = origenPublico(req, app.config);
  const porId = new Map<number, ItemRecord>();
  for (const f of filas) {
    const todosLoves = loves.get(f.id) ?? [];
    // Oldest first, so the highlighted ones are cut from the end: of five comments, the fourth and
    // fifth. Loves come best first and are cut from the start.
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
      tiene_mi_love: f.mi_love === 1,
      tiene_mi_share: f.mi_share === 1,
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
  // The rows arrive in no set order, so the order of ids is restored here. An id without a row
  // drops out: [7, 9, 3] with no row for 9 gives the records of 7 and 3.
  return ids.flatMap((id) => porId.get(id) ?? []);
}

export interface ItemVisible {
  id: number;
  usuario_id: number;
}

/** The publication with this code if `yo` may see it; 404 when unknown or hidden by a block. */
export function itemVisible(db: Database.Database, yo: number, codigo: string | number): ItemVisible {
  // An unknown code and a hidden author end in the same 404, so the answer does not reveal which
  // it was.
  const fila = db
    .prepare(
      `SELECT i.id, i.usuario_id FROM items i WHERE i.codigo = @codigo AND NOT ${sqlBloqueada('i.usuario_id')}`,
    )
    .get({ codigo: Number(codigo), yo }) as ItemVisible | undefined;
  if (!fila) throw httpError(404, ITEM_NO_EXISTE);
  return fila;
}

/**
 * Takes the internal id, not the public code, and does not test whether the author is hidden from
 * the reader; itemVisible does both.
 */
export function construirItem(
  app: FastifyInstance,
  req: FastifyRequest,
  id: number,
  detalle = false,
): ItemRecord {
  const [r] = construirItems(app, req, [id], detalle);
  if (!r) throw httpError(404, ITEM_NO_EXISTE);
  return r;
}
