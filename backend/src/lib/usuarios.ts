import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from './errores.ts';
import { fechaHoraLocal } from './fechas.ts';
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

export const CUENTA_SUSPENDIDA = 'Tu cuenta está suspendida mientras la revisamos.';

/** Ids of the suspended members, for `NOT IN (…)`. */
export const SQL_SUSPENDIDAS = 'SELECT usuario_id FROM suspensiones';

/**
 * SQL: true when `col` is a member hidden from @yo: a block in either direction, or a suspension.
 * Not correlated, so SQLite builds the short list once per statement.
 */
export function sqlOculta(col: string): string {
  return `${col} IN (SELECT destino_id FROM bloqueos WHERE origen_id = @yo UNION ALL SELECT origen_id FROM bloqueos WHERE destino_id = @yo UNION ALL ${SQL_SUSPENDIDAS})`;
}

export function estaSuspendida(db: Database.Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM suspensiones WHERE usuario_id = ?').get(id) !== undefined;
}

/** Sign-in refuses a suspended account (403) once her password has been checked. */
export function comprobarNoSuspendida(db: Database.Database, id: number): void {
  if (estaSuspendida(db, id)) throw httpError(403, CUENTA_SUSPENDIDA);
}

/**
 * Stores a report of `origen` against `destino` and suspends `destino` when enough counting reports
 * have gathered. Only an established reporter's report counts: a completed profile and an account at
 * least `reporterMinDays` old. A reporter counts once, however often she reports.
 * True when this report suspended her.
 */
export function registrarDenuncia(app: FastifyInstance, origen: number, destino: number): boolean {
  const { db, config } = app;
  const ahora = app.now();
  const limiteAlta = fechaHoraLocal(ahora - config.reporterMinDays * 86_400_000);
  return db.transaction(() => {
    const establecida = db
      .prepare('SELECT 1 FROM usuarios WHERE id = ? AND sexo IS NOT NULL AND fecha_alta <= ?')
      .get(origen, limiteAlta);
    db.prepare(
      `INSERT INTO denuncias (origen_id, destino_id, fecha, cuenta) VALUES (?, ?, ?, ?)
       ON CONFLICT (origen_id, destino_id) DO UPDATE SET cuenta = MAX(cuenta, excluded.cuenta)`,
    ).run(origen, destino, fechaHoraLocal(ahora), establecida ? 1 : 0);
    const n = db
      .prepare('SELECT COUNT(*) FROM denuncias WHERE destino_id = ? AND cuenta = 1')
      .pluck()
      .get(destino) as number;
    if (n < config.reportsToSuspend || estaSuspendida(db, destino)) return false;
    suspender(db, destino, fechaHoraLocal(ahora));
    return true;
  })();
}

/** Hides the member and ends her sessions; nothing of hers is deleted. */
export function suspender(db: Database.Database, id: number, fecha: string): void {
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO suspensiones (usuario_id, fecha) VALUES (?, ?)').run(id, fecha);
    db.prepare('DELETE FROM tokens WHERE usuario_id = ?').run(id);
  })();
}

/**
 * A moderator found nothing wrong: she is shown again, and the reports that suspended her are
 * cleared so that the next one does not suspend her at once. False when she was not suspended.
 */
export function levantarSuspension(db: Database.Database, id: number): boolean {
  return db.transaction(() => {
    const r = db.prepare('DELETE FROM suspensiones WHERE usuario_id = ?').run(id);
    if (r.changes === 0) return false;
    db.prepare('DELETE FROM denuncias WHERE destino_id = ?').run(id);
    return true;
  })();
}

export interface Suspendida {
  id: number;
  codigo: number;
  email: string;
  nombre: string;
  fecha: string;
  /** e-mails of the members whose reports counted */
  denunciantes: string[];
}

export function listarSuspendidas(db: Database.Database): Suspendida[] {
  const filas = db
    .prepare(
      `SELECT u.id, u.codigo, u.email, u.nombre, s.fecha FROM suspensiones s
       JOIN usuarios u ON u.id = s.usuario_id ORDER BY s.fecha, u.id`,
    )
    .all() as Omit<Suspendida, 'denunciantes'>[];
  const denunciantes = db
    .prepare(
      `SELECT u.email FROM denuncias d JOIN usuarios u ON u.id = d.origen_id
       WHERE d.destino_id = ? AND d.cuenta = 1 ORDER BY d.fecha, u.id`,
    )
    .pluck();
  return filas.map((f) => ({ ...f, denunciantes: denunciantes.all(f.id) as string[] }));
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
