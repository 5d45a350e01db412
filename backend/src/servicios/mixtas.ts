import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as grupos from '../datos/grupos.ts';
import { construirGrupos, type GrupoRecord } from './grupos.ts';
import type { ItemRecord } from './items.ts';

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
  app: FastifyInstance,
  req: FastifyRequest,
  lector: number,
  ella: number,
): Promise<{ grupos: GrupoRecord[]; num_grupos: number }> {
  const comoLectora =
    req.userId === lector ? req : (Object.create(req, { userId: { value: lector } }) as FastifyRequest);
  const ids = await grupos.idsDeGruposDeUsuaria(app.db, lector, ella);
  return {
    grupos: await construirGrupos(app, comoLectora, ids.slice(0, GRUPOS_EN_PERFIL), 'simple'),
    num_grupos: ids.length,
  };
}
