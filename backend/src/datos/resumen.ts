// What every list of members reads of each one, shared by the data modules that list members.

/** What a member summary reads; select it on `usuarios as u`: `.select(COLUMNAS_RESUMEN)`. */
export const COLUMNAS_RESUMEN = [
  'u.id',
  'u.codigo',
  'u.nombre',
  'u.email',
  'u.ruta_imagen',
  'u.color',
] as const;

export interface FilaResumen {
  id?: number;
  codigo: number;
  nombre: string;
  email: string;
  ruta_imagen: string | null;
  color: string;
}

/** A slice of a list: at most `limite` rows after skipping `offset`. */
export interface Tramo {
  limite: number;
  offset: number;
}

export type FilaConSeguimiento = FilaResumen & { siguiendo: boolean };
