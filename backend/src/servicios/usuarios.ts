import type { Contexto, Lectura } from './contexto.ts';
import type { FilaResumen } from '../datos/resumen.ts';
import * as moderacion from '../datos/moderacion.ts';
import * as relaciones from '../datos/relaciones.ts';
import * as usuarios from '../datos/usuarios.ts';
import type { Db } from '../db/index.ts';
import { httpError } from '../infra/errores.ts';
import { fechaHoraLocal } from '../infra/fechas.ts';
import { anchosDe, type AnchoDeImagen } from '../infra/fotos.ts';
import { mediaUrl } from '../infra/media.ts';

export const NO_EXISTE = 'Esta usuaria no existe.';

/** Internal id of a member by her public code, or 404; a suspended member is unknown. */
export async function idPorCodigo(db: Db, codigo: string | number): Promise<number> {
  const n = Number(codigo);
  // Codes are 32-bit integers: PostgreSQL refuses a longer number instead of finding nothing.
  const id =
    Number.isInteger(n) && n >= 0 && n < 2 ** 31 ? await usuarios.idVisiblePorCodigo(db, n) : undefined;
  if (id === undefined) throw httpError(404, NO_EXISTE);
  return id;
}

/**
 * Whether `yo` sees a member's publications and groups: not those of a member she blocked (an empty
 * list), and a member who blocked her is unknown to her (404), as with her profile.
 */
export async function veSusListas(db: Db, yo: number, ella: number): Promise<boolean> {
  if (await relaciones.haBloqueado(db, yo, ella)) return false;
  if (await relaciones.haBloqueado(db, ella, yo)) throw httpError(404, NO_EXISTE);
  return true;
}

export interface ResumenUsuario {
  codigo: number;
  nombre: string;
  ruta_imagen: string;
  /** `ruta_imagen` at each width, for `srcset`; empty when it has none. */
  anchos_imagen: AnchoDeImagen[];
  color: string;
  iniciales: string;
}

export function iniciales(nombre: string, email: string): string {
  const palabras = nombre.trim().split(/\s+/).filter(Boolean);
  if (palabras.length === 0) return (email.trim()[0] ?? '').toLocaleUpperCase('es');
  return palabras
    .slice(0, 2)
    .map((p) => [...p][0]!.toLocaleUpperCase('es'))
    .join('');
}

export function resumenUsuario(app: Contexto, req: Lectura, row: FilaResumen): ResumenUsuario {
  return {
    codigo: row.codigo,
    nombre: row.nombre,
    ruta_imagen: mediaUrl(req, app.config, row.ruta_imagen),
    anchos_imagen: anchosDe(req, app.config, row.ruta_imagen),
    color: row.color,
    iniciales: iniciales(row.nombre, row.email),
  };
}

export async function resumenUsuarioPorId(app: Contexto, req: Lectura, id: number): Promise<ResumenUsuario> {
  const row = await usuarios.resumenPorId(app.db, id);
  if (!row) throw httpError(404, 'Esta usuaria no existe.');
  return resumenUsuario(app, req, row);
}

export const CUENTA_SUSPENDIDA = 'Tu cuenta está suspendida mientras la revisamos.';

/** Sign-in refuses a suspended account (403) once her password has been checked. */
export async function comprobarNoSuspendida(db: Db, id: number): Promise<void> {
  if (await moderacion.estaSuspendida(db, id)) throw httpError(403, CUENTA_SUSPENDIDA);
}

/**
 * Stores a report of `origen` against `destino` and suspends `destino` when enough counting reports
 * have gathered. Only an established reporter's report counts: a completed profile and an account at
 * least `reporterMinDays` old. A reporter counts once, however often she reports.
 * True when this report suspended her.
 */
export async function registrarDenuncia(app: Contexto, origen: number, destino: number): Promise<boolean> {
  const { db, config } = app;
  const ahora = app.now();
  return moderacion.denunciar(db, {
    origen,
    destino,
    fecha: fechaHoraLocal(ahora),
    altaMaxima: fechaHoraLocal(ahora - config.reporterMinDays * 86_400_000),
    umbral: config.reportsToSuspend,
  });
}
