import type { Contexto, Lectura } from './contexto.ts';
import * as grupos from '../datos/grupos.ts';
import * as items from '../datos/items.ts';
import { posicionesBuscadas } from '../datos/busqueda.ts';
import { leerCursor, textoCursor, type Cursor, type Posicion } from '../datos/cursores.ts';
import { posicionesDelFeed } from '../datos/muro.ts';
import { httpError } from '../infra/errores.ts';
import { construirGrupos, type GrupoRecord } from './grupos.ts';
import { construirItems, normalizar, type ItemRecord } from './items.ts';
import { idPorCodigo, veSusListas } from './usuarios.ts';
import { cursorDe, leerCursor as leerCursorDeLista } from '../infra/cursores.ts';

// The mixed lists (search, a member's list, her profile): publications and groups side by side.

export type Entrada = ItemRecord | GrupoRecord;

/** Groups a page of search results carries besides its publications: enough to show, not to crowd. */
export const gruposPorPagina = (limite: number): number => Math.max(1, Math.ceil(limite / 2));

/** Groups a profile embeds; `num_grupos` says how many she has. */
export const GRUPOS_EN_PERFIL = 20;

/**
 * Both lists in one, newest `fechaAlta` first; each keeps its own order, and on the same moment a
 * publication goes first.
 */
export function mezclarPorFecha(items: readonly Entrada[], otros: readonly Entrada[]): Entrada[] {
  const fecha = (e: Entrada) => Date.parse(e.fechaAlta);
  const todas: Entrada[] = [];
  let i = 0;
  let j = 0;
  while (i < items.length && j < otros.length) {
    todas.push(fecha(otros[j]!) > fecha(items[i]!) ? otros[j++]! : items[i++]!);
  }
  return todas.concat(items.slice(i), otros.slice(j));
}

/**
 * Her groups as a profile shows them to `lector`: the newest ones, and how many there are. The
 * answer of a sign-in carries her own profile before the request knows who she is, hence `lector`.
 */
export async function gruposDelPerfil(
  app: Contexto,
  req: Lectura,
  lector: number,
  ella: number,
): Promise<{ grupos: GrupoRecord[]; num_grupos: number }> {
  const comoLectora =
    req.userId === lector ? req : (Object.create(req, { userId: { value: lector } }) as Lectura);
  // A member in thousands of groups: the page and the count, never every id.
  const [ids, num_grupos] = await Promise.all([
    grupos.idsDeGruposDeUsuaria(app.db, lector, ella, null, { limite: GRUPOS_EN_PERFIL, offset: 0 }),
    grupos.contarGruposDeUsuaria(app.db, lector, ella),
  ]);
  return { grupos: await construirGrupos(app, comoLectora, ids, 'simple'), num_grupos };
}

const categoria = (c: string | undefined) => (c ? Number(c) : null);

export const CURSOR_NO_VALIDO = 'La página pedida no es válida.';

/** Each record with the cursor of its place, for the app to ask for what comes after it. */
function conCursor<T extends { codigo: number }>(
  registros: T[],
  posiciones: readonly Posicion[],
): (T & { cursor: string })[] {
  const por = new Map(posiciones.map((p) => [p.codigo, textoCursor(p)]));
  return registros.flatMap((r) => {
    const cursor = por.get(r.codigo);
    return cursor ? [{ ...r, cursor }] : [];
  });
}

/**
 * Where a search page goes on from: the last publication and the last group shown up to that entry
 * (`i<ms>_<code>.g<ms>_<code>`, either half missing while that list has shown nothing yet).
 */
function leerCursorMixto(texto: string): { item: Cursor | null; grupo: Cursor | null } | null {
  const m = /^(?:i(\d+_\d+))?(?:\.?g(\d+_\d+))?$/.exec(texto);
  if (!m) return null;
  const item = m[1] ? leerCursor(m[1]) : null;
  const grupo = m[2] ? leerCursor(m[2]) : null;
  if ((m[1] && !item) || (m[2] && !grupo)) return null;
  return { item, grupo };
}

function cursorMixto(item: string | null, grupo: string | null): string {
  return [item && `i${item}`, grupo && `g${grupo}`].filter(Boolean).join('.');
}

/** The feed when only `pagina` or `antes` comes; a search of publications and groups as soon as either filter does. */
export async function feedOBusqueda(
  app: Contexto,
  req: Lectura,
  q: { pagina?: number; antes?: string; busqueda?: string; idCategoria?: string },
): Promise<Entrada[]> {
  const { db, motor } = app;
  const limite = app.config.pageSize;
  // Without a cursor, the page number of older clients: the pages before it are walked, not skipped.
  const saltar = q.antes ? 0 : ((q.pagina ?? 1) - 1) * limite;
  const esBusqueda = q.busqueda !== undefined || q.idCategoria !== undefined;
  const texto = q.busqueda?.trim() ? normalizar(q.busqueda.trim()) : null;
  if (!esBusqueda) {
    const antes = q.antes ? leerCursor(q.antes) : null;
    if (q.antes && !antes) throw httpError(400, CURSOR_NO_VALIDO);
    const pos = await posicionesDelFeed(db, motor, req.userId, antes, limite, saltar);
    return conCursor(
      await construirItems(
        app,
        req,
        pos.map((p) => p.id),
      ),
      pos,
    );
  }
  const antes = q.antes ? leerCursorMixto(q.antes) : { item: null, grupo: null };
  if (!antes) throw httpError(400, CURSOR_NO_VALIDO);
  const filtro = { texto, cat: categoria(q.idCategoria) };
  // Groups page on their own, a few per page, so a page keeps about its size.
  const porPagina = gruposPorPagina(limite);
  const saltarGrupos = q.antes ? 0 : ((q.pagina ?? 1) - 1) * porPagina;
  const [pos, posGrupos] = await Promise.all([
    posicionesBuscadas(db, motor, 'items', req.userId, filtro, antes.item, limite, saltar),
    posicionesBuscadas(db, motor, 'grupos', req.userId, filtro, antes.grupo, porPagina, saltarGrupos),
  ]);
  const [publicaciones, salas] = await Promise.all([
    construirItems(
      app,
      req,
      pos.map((p) => p.id),
    ),
    construirGrupos(
      app,
      req,
      posGrupos.map((p) => p.id),
      'simple',
    ),
  ]);
  const cursores = new Map<Entrada, string>();
  const deItem = new Map(pos.map((p) => [p.codigo, textoCursor(p)]));
  const deGrupo = new Map(posGrupos.map((p) => [p.codigo, textoCursor(p)]));
  const mezcla = mezclarPorFecha(publicaciones, salas);
  let item = antes.item && textoCursor(antes.item);
  let grupo = antes.grupo && textoCursor(antes.grupo);
  for (const e of mezcla) {
    if (e.tipo === 'grupo') grupo = deGrupo.get(e.codigo) ?? grupo;
    else item = deItem.get(e.codigo) ?? item;
    cursores.set(e, cursorMixto(item, grupo));
  }
  return mezcla.map((e) => ({ ...e, cursor: cursores.get(e)! }));
}

/**
 * A page of a member's publications, re-shares and groups, newest first (publications at her
 * activity on them, groups at their creation; on one moment publications first), optionally of one
 * category; each entry carries the `cursor` that `antes` takes for the page after it. An empty page
 * is the end.
 */
export async function listaDeUsuaria(
  app: Contexto,
  req: Lectura,
  codigo: string,
  q: { idCategoria?: string; antes?: string },
): Promise<(Entrada & { cursor: string })[]> {
  const { db } = app;
  const ella = await idPorCodigo(db, codigo);
  if (!(await veSusListas(db, req.userId, ella))) return [];
  const cat = categoria(q.idCategoria);
  const antes = leerCursorDeLista(q.antes);
  const limite = app.config.pageSize;
  const [enItems, enGrupos] = await Promise.all([
    items.itemsDeUsuaria(db, req.userId, ella, cat, { limite, antes }),
    grupos.gruposDeUsuariaEnOrden(db, req.userId, ella, cat, { limite, offset: 0, antes }),
  ]);
  // One order for both kinds, the one the cursor follows; the page is its first `limite` rows.
  const pagina = [
    ...enItems.map((f) => ({ ...f, grupo: false })),
    ...enGrupos.map((f) => ({ ...f, grupo: true })),
  ]
    .sort((x, y) => y.t - x.t || Number(x.grupo) - Number(y.grupo) || y.id - x.id)
    .slice(0, limite);
  const idsDe = (grupo: boolean) => pagina.filter((f) => f.grupo === grupo).map((f) => f.id);
  const [publicaciones, salas] = await Promise.all([
    construirItems(app, req, idsDe(false)),
    construirGrupos(app, req, idsDe(true), 'simple'),
  ]);
  const registro = new Map<string, Entrada>();
  for (const r of publicaciones) registro.set(`item:${r.codigo}`, r);
  for (const r of salas) registro.set(`grupo:${r.codigo}`, r);
  return pagina.flatMap((f) => {
    const r = registro.get(`${f.grupo ? 'grupo' : 'item'}:${f.codigo}`);
    return r ? [{ ...r, cursor: cursorDe(f.t, f.id, f.grupo ? 0 : 1) }] : [];
  });
}
