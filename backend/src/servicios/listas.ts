import type { Contexto, Lectura } from './contexto.ts';
import { lovesDe } from '../datos/reacciones.ts';
import type { FilaConSeguimiento, Tramo } from '../datos/resumen.ts';
import { cursorDe, leerCursor } from '../infra/cursores.ts';
import { resumenUsuario, type ResumenUsuario } from './usuarios.ts';

/** Rows of a member list per page: a phone screen and a bit, so the first page always scrolls. */
export const POR_PAGINA_MIEMBROS = 20;

export interface PaginaDeMiembros {
  /** `cursor`: what `antes` takes to go on after that row */
  usuarios: (ResumenUsuario & { siguiendo: boolean; cursor: string })[];
  hay_mas: boolean;
}

/** Where a member list goes on: after `antes` when it comes, else from page `pagina` (from 1). */
export interface PedidoDePagina {
  pagina?: number;
  antes?: string;
}

/** The page asked for, read one row longer, so that the extra row tells whether more follow. */
export function tramoDePagina(pedido: PedidoDePagina = {}, porPagina = POR_PAGINA_MIEMBROS): Tramo {
  const antes = leerCursor(pedido.antes);
  return {
    limite: porPagina + 1,
    offset: antes ? 0 : ((pedido.pagina ?? 1) - 1) * porPagina,
    antes,
  };
}

export function paginaDeMiembros(app: Contexto, req: Lectura, filas: FilaConSeguimiento[]): PaginaDeMiembros {
  return {
    usuarios: filas.slice(0, POR_PAGINA_MIEMBROS).map((f) => ({
      ...resumenUsuario(app, req, f),
      siguiendo: f.siguiendo,
      cursor: cursorDe(f.t, f.id!),
    })),
    hay_mas: filas.length > POR_PAGINA_MIEMBROS,
  };
}

/** One page of the members who like a publication the reader may see. */
export async function paginaDeLoves(
  app: Contexto,
  req: Lectura,
  itemId: number,
  pedido: PedidoDePagina,
): Promise<PaginaDeMiembros> {
  return paginaDeMiembros(app, req, await lovesDe(app.db, itemId, req.userId, tramoDePagina(pedido)));
}
