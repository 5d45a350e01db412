import type { Contexto, Lectura } from './contexto.ts';
import * as grupos from '../datos/grupos.ts';
import {
  construirGrupo,
  construirGrupos,
  grupoAlcanzable,
  grupoDeParticipante,
  leerCursorDeSalas,
  type GrupoRecord,
} from './grupos.ts';
import { tramoDePagina, type PedidoDePagina } from './listas.ts';
import { idPorCodigo, veSusListas } from './usuarios.ts';
import { cursorDe } from '../infra/cursores.ts';

// The lists of groups of one member, and one group as a list opens it.

/** Groups per page of her groups tab and of a member's groups: a screenful and a bit. */
export const POR_PAGINA_SALAS = 20;

/**
 * A page of her groups; `cursor` (of the last group shown) asks for the page after it. A full page
 * says more may follow.
 */
export async function misGrupos(
  app: Contexto,
  req: Lectura,
  cursor: string | undefined,
): Promise<GrupoRecord[]> {
  const desde = leerCursorDeSalas(cursor);
  const ids = await grupos.idsDeMisGrupos(app.db, req.userId, desde, POR_PAGINA_SALAS);
  return construirGrupos(app, req, ids, 'lista');
}

/** The groups of a member's profile, a page at a time, counted as her profile's `num_grupos`. */
export async function gruposDe(
  app: Contexto,
  req: Lectura,
  codigo: string,
  pedido: PedidoDePagina,
): Promise<{ grupos: (GrupoRecord & { cursor: string })[]; hay_mas: boolean }> {
  const ella = await idPorCodigo(app.db, codigo);
  if (!(await veSusListas(app.db, req.userId, ella))) return { grupos: [], hay_mas: false };
  const tramo = tramoDePagina(pedido, POR_PAGINA_SALAS);
  const filas = await grupos.gruposDeUsuariaEnOrden(app.db, req.userId, ella, null, tramo);
  const pagina = filas.slice(0, POR_PAGINA_SALAS);
  const registros = await construirGrupos(
    app,
    req,
    pagina.map((f) => f.id),
    'simple',
  );
  const cursores = new Map(pagina.map((f) => [f.codigo, cursorDe(f.t, f.id)]));
  return {
    grupos: registros.map((r) => ({ ...r, cursor: cursores.get(Number(r.codigo))! })),
    hay_mas: filas.length > POR_PAGINA_SALAS,
  };
}

/** The whole record, for the creator and admitted members. */
export async function grupoDetalle(app: Contexto, req: Lectura, codigo: string): Promise<GrupoRecord> {
  const g = await grupoDeParticipante(app, req.userId, codigo);
  return construirGrupo(app, req, g.id, 'detalle');
}

/** The preview, open to every member who may reach the group. */
export async function grupoSimple(app: Contexto, req: Lectura, codigo: string): Promise<GrupoRecord> {
  const g = await grupoAlcanzable(app, req.userId, codigo);
  return construirGrupo(app, req, g.id, 'simple');
}
