import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from './errores.ts';
import { mediaUrl } from './media.ts';

/** The columns resumenUsuario reads; select them as `SELECT ${COLUMNAS_RESUMEN} FROM usuarios u`. */
export const COLUMNAS_RESUMEN = 'u.id, u.codigo, u.nombre, u.email, u.ruta_imagen, u.color';

export interface FilaResumen {
  id?: number;
  codigo: number;
  nombre: string;
  email: string;
  ruta_imagen: string | null;
  color: string;
}

export interface ResumenUsuario {
  codigo: number;
  nombre: string;
  ruta_imagen: string;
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

export function resumenUsuario(app: FastifyInstance, req: FastifyRequest, row: FilaResumen): ResumenUsuario {
  return {
    codigo: row.codigo,
    nombre: row.nombre,
    ruta_imagen: mediaUrl(req, app.config, row.ruta_imagen),
    color: row.color,
    iniciales: iniciales(row.nombre, row.email),
  };
}

export function resumenUsuarioPorId(app: FastifyInstance, req: FastifyRequest, id: number): ResumenUsuario {
  const row = app.db.prepare(`SELECT ${COLUMNAS_RESUMEN} FROM usuarios u WHERE u.id = ?`).get(id) as
    FilaResumen | undefined;
  if (!row) throw httpError(404, 'Esta usuaria no existe.');
  return resumenUsuario(app, req, row);
}

/** True when either member has blocked the other. */
export function bloqueadoEntre(db: Database.Database, a: number, b: number): boolean {
  return (
    db
      .prepare(
        'SELECT 1 FROM bloqueos WHERE (origen_id = ? AND destino_id = ?) OR (origen_id = ? AND destino_id = ?) LIMIT 1',
      )
      .get(a, b, b, a) !== undefined
  );
}

const TABLA = /^[a-z_]+$/;

/** A random public code (6 to 9 digits) not yet used in `table.codigo`. */
export function codigoNuevo(db: Database.Database, table: string): number {
  if (!TABLA.test(table)) throw new Error(`tabla no válida: ${table}`);
  const existe = db.prepare(`SELECT 1 FROM ${table} WHERE codigo = ?`);
  for (;;) {
    const codigo = randomInt(100_000, 1_000_000_000);
    if (!existe.get(codigo)) return codigo;
  }
}
