import {
  ESTADO_GRUPO_ACEPTADO,
  ESTADO_GRUPO_PENDIENTE,
  type Grupo,
  type MensajeGrupo,
} from './grupos.models';

import type { PaginaLista } from '../shell/lista-paginada.store';

/** Groups per page of her groups tab, as the server sends them: a full page says more may follow. */
export const POR_PAGINA_SALAS = 20;

export function paginaDeSalas(grupos: Grupo[] | null | undefined): PaginaLista<Grupo> {
  const entradas = Array.isArray(grupos) ? grupos : [];
  return { entradas, hayMas: entradas.length >= POR_PAGINA_SALAS && !!entradas.at(-1)?.cursor };
}

export interface SeccionesSalas {
  mios: Grupo[];
  generales: Grupo[];
  pendientes: Grupo[];
}

/**
 * Splits one answer into the three sections, each group in at most one, in the answer's order.
 * Rejected, removed or stateless groups belong nowhere.
 */
export function seccionesSalas(grupos: readonly Grupo[]): SeccionesSalas {
  const secciones: SeccionesSalas = { mios: [], generales: [], pendientes: [] };
  for (const g of grupos) {
    if (g.es_mio === true) secciones.mios.push(g);
    else if (g.estado_usuario === ESTADO_GRUPO_ACEPTADO) secciones.generales.push(g);
    else if (g.estado_usuario === ESTADO_GRUPO_PENDIENTE) secciones.pendientes.push(g);
  }
  return secciones;
}

/** Author of a preview line: "Tú" for her own message. */
export function getNombreMensaje(mensaje: MensajeGrupo, miId: number | null | undefined): string {
  if (miId !== null && miId !== undefined && mensaje.idAppUsuario === miId) return 'Tú';
  return mensaje.usuario?.nombre ?? '';
}
