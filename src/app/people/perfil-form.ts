import type { PerfilBody } from '../core/sesion.service';
import type { Categoria, PerfilPropio } from '../core/modelos';

/** One interest chip per category, in the server's order. */
export interface ChipInteres {
  idCategoria: number;
  nombre: string;
  color: string;
  img: string;
  checked: boolean;
}

/** What the profile form holds; `fechaNacimiento` as the date picker's "YYYY-MM-DD". */
export interface ValoresPerfil {
  nombre: string;
  sexo: number | null;
  fechaNacimiento: string | null;
  profesion: string;
  idPais: number | null;
  biografia: string;
}

/**
 * A date as the picker wants it ("YYYY-MM-DD"), from what the server or the picker sends:
 * "YYYY-MM-DD" with or without a time, or "DD/MM/YYYY". Anything else, or an impossible day, is no date.
 */
export function leerFecha(valor: unknown): string | null {
  if (typeof valor !== 'string') return null;
  const texto = valor.trim();
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(texto);
  const local = iso ? null : /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto);
  const [anio, mes, dia] = iso ? [iso[1], iso[2], iso[3]] : local ? [local[3], local[2], local[1]] : [];
  if (!anio || !mes || !dia) return null;
  const d = new Date(Number(anio), Number(mes) - 1, Number(dia));
  if (d.getFullYear() !== Number(anio) || d.getMonth() !== Number(mes) - 1 || d.getDate() !== Number(dia))
    return null;
  return `${anio}-${mes}-${dia}`;
}

export const FECHA_FUTURA = 'La fecha de nacimiento no puede ser futura.';

/** "YYYY-MM-DD" of a local day. */
export function diaIso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The month ("YYYY-MM") the birth-date picker opens on when no date is set: decades back, where
 * birth dates are, rather than today. A month selects no day, so accepting it as it opens sets nothing.
 */
export function mesInicialDeNacimiento(hoy: Date, aniosAtras = 30): string {
  return `${hoy.getFullYear() - aniosAtras}-${String(hoy.getMonth() + 1).padStart(2, '0')}`;
}

/** The date the picker handed over, or why it is refused. */
export function fechaDeNacimientoElegida(
  valor: unknown,
  hoy: string,
): { fecha: string | null; error?: undefined } | { error: string } {
  const fecha = leerFecha(valor);
  if (fecha !== null && fecha > hoy) return { error: FECHA_FUTURA };
  return { fecha };
}

/** "DD/MM/YYYY", the form the server takes, or null when no date is set. */
export function fechaFormulario(valor: string | null | undefined): string | null {
  const iso = leerFecha(valor);
  if (!iso) return null;
  const [anio, mes, dia] = iso.split('-');
  return `${dia}/${mes}/${anio}`;
}

/** The form filled from the own profile; `sexo` is always the given value, whatever the profile holds. */
export function valoresDesdePerfil(perfil: PerfilPropio, sexo: number): ValoresPerfil {
  return {
    nombre: perfil.nombre ?? '',
    sexo,
    fechaNacimiento: leerFecha(perfil.fechaNacimiento),
    profesion: perfil.profesion ?? '',
    idPais: perfil.idPais ?? null,
    biografia: perfil.biografia ?? '',
  };
}

export function chipsDeCategorias(
  categorias: Categoria[],
  perfil: Pick<PerfilPropio, 'categorias'> | null,
): ChipInteres[] {
  const elegidas = new Set((perfil?.categorias ?? []).map((c) => Number(c.id)));
  return categorias.map((c) => ({
    idCategoria: c.id,
    nombre: c.nombre,
    color: c.color,
    img: c.ruta_imagen,
    checked: elegidas.has(Number(c.id)),
  }));
}

export function puedeGuardar(valores: ValoresPerfil, chips: readonly ChipInteres[]): boolean {
  return (
    valores.nombre.trim() !== '' &&
    valores.idPais !== null &&
    valores.sexo !== null &&
    chips.some((c) => c.checked)
  );
}

export function cuerpoPerfil(valores: ValoresPerfil, chips: readonly ChipInteres[]): PerfilBody {
  return {
    nombre: valores.nombre,
    sexo: valores.sexo ?? 0,
    fechaNacimiento: fechaFormulario(valores.fechaNacimiento),
    profesion: valores.profesion,
    idPais: valores.idPais,
    biografia: valores.biografia,
    categorias: chips.filter((c) => c.checked).map((c) => c.idCategoria),
  };
}
