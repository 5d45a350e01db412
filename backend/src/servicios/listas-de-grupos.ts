import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as grupos from '../datos/grupos.ts';
import {
  construirGrupo,
  construirGrupos,
  grupoAlcanzable,
  grupoDeParticipante,
  leerCursorDeSalas,
  type GrupoRecord,
} from './grupos.ts';
import { idPorCodigo, veSusListas } from './usuarios.ts';

// The lists of groups of one member, and one group as a list opens it.

/** Groups per page of her groups tab and of a member's groups: a screenful and a bit. */
export const POR_PAGINA_SALAS = 20;

/**
 * A page of her groups; `cursor` (of the last group shown) asks for the page after it. A full page
 * says more may follow.
 */
export async function misGrupos(
  app: FastifyInstance,
  req: FastifyRequest,
  cursor: string | undefined,
): Promise<GrupoRecord[]> {
  const desde = leerCursorDeSalas(cursor);
  const ids = await grupos.idsDeMisGrupos(app.db, req.userId, desde, POR_PAGINA_SALAS);
  return construirGrupos(app, req, ids, 'lista');
}

/** The groups of a member's profile, a page at a time, counted as her profile's `num_grupos`. */
export async function gruposDe(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
  pagina = 1,
): Promise<{ grupos: GrupoRecord[]; hay_mas: boolean }> {
  const ella = await idPorCodigo(app.db, codigo);
  if (!(await veSusListas(app.db, req.userId, ella))) return { grupos: [], hay_mas: false };
  const ids = await grupos.idsDeGruposDeUsuaria(app.db, req.userId, ella, null, {
    limite: POR_PAGINA_SALAS + 1,
    offset: (pagina - 1) * POR_PAGINA_SALAS,
  });
  return {
    grupos: await construirGrupos(app, req, ids.slice(0, POR_PAGINA_SALAS), 'simple'),
    hay_mas: ids.length > POR_PAGINA_SALAS,
  };
}

/** The whole record, for the creator and admitted members. */
export async function grupoDetalle(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
): Promise<GrupoRecord> {
  const g = await grupoDeParticipante(app, req.userId, codigo);
  return construirGrupo(app, req, g.id, 'detalle');
}

/** The preview, open to every member who may reach the group. */
export async function grupoSimple(
  app: FastifyInstance,
  req: FastifyRequest,
  codigo: string,
): Promise<GrupoRecord> {
  const g = await grupoAlcanzable(app, req.userId, codigo);
  return construirGrupo(app, req, g.id, 'simple');
}
