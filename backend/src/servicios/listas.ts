import type { FastifyInstance, FastifyRequest } from 'fastify';
import { lovesDe } from '../datos/reacciones.ts';
import type { FilaConSeguimiento, Tramo } from '../datos/resumen.ts';
import { resumenUsuario, type ResumenUsuario } from './usuarios.ts';

/** Rows of a member list per page: a phone screen and a bit, so the first page always scrolls. */
export const POR_PAGINA_MIEMBROS = 20;

export interface PaginaDeMiembros {
  usuarios: (ResumenUsuario & { siguiendo: boolean })[];
  hay_mas: boolean;
}

/** Page `pagina` (from 1) read one row longer, so that the extra row tells whether more follow. */
export function tramoDePagina(pagina: number | undefined): Tramo {
  return { limite: POR_PAGINA_MIEMBROS + 1, offset: ((pagina ?? 1) - 1) * POR_PAGINA_MIEMBROS };
}

export function paginaDeMiembros(
  app: FastifyInstance,
  req: FastifyRequest,
  filas: FilaConSeguimiento[],
): PaginaDeMiembros {
  return {
    usuarios: filas
      .slice(0, POR_PAGINA_MIEMBROS)
      .map((f) => ({ ...resumenUsuario(app, req, f), siguiendo: f.siguiendo })),
    hay_mas: filas.length > POR_PAGINA_MIEMBROS,
  };
}

/** One page of the members who like a publication the reader may see. */
export async function paginaDeLoves(
  app: FastifyInstance,
  req: FastifyRequest,
  itemId: number,
  pagina: number | undefined,
): Promise<PaginaDeMiembros> {
  return paginaDeMiembros(app, req, await lovesDe(app.db, itemId, req.userId, tramoDePagina(pagina)));
}
