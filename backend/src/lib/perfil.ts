import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { httpError } from './errores.ts';
import { borrarSubida, mediaUrl } from './media.ts';
import {
  COLUMNAS_RESUMEN,
  resumenUsuario,
  SQL_SUSPENDIDAS,
  sqlOculta,
  type FilaResumen,
  type ResumenUsuario,
} from './usuarios.ts';

export const NO_EXISTE = 'Esta usuaria no existe.';

interface FilaPerfil extends FilaResumen {
  id: number;
  sexo: number | null;
  fecha_nacimiento: string | null;
  profesion: string;
  id_pais: number | null;
  biografia: string;
}

export interface Seguimiento {
  usuario_origen: ResumenUsuario;
  usuario_destino: ResumenUsuario;
}

function filaPerfil(db: Database.Database, id: number): FilaPerfil {
  const fila = db
    .prepare(
      `SELECT ${COLUMNAS_RESUMEN}, u.sexo, u.fecha_nacimiento, u.profesion, u.id_pais, u.biografia
       FROM usuarios u WHERE u.id = ?`,
    )
    .get(id) as FilaPerfil | undefined;
  if (!fila) throw httpError(404, NO_EXISTE);
  return fila;
}

/** Internal id of a member by her public code, or 404; a suspended member is unknown. */
export function idPorCodigo(db: Database.Database, codigo: string | number): number {
  const fila = db
    .prepare(`SELECT id FROM usuarios WHERE codigo = ? AND id NOT IN (${SQL_SUSPENDIDAS})`)
    .get(Number(codigo)) as { id: number } | undefined;
  if (!fila) throw httpError(404, NO_EXISTE);
  return fila.id;
}

/** Her follow lists as `lectora` may see them: without members hidden from the reader. */
function seguimientos(
  app: FastifyInstance,
  req: FastifyRequest,
  ella: FilaPerfil,
  lectora: number,
): {
  followers: Seguimiento[];
  following: Seguimiento[];
} {
  const propio = resumenUsuario(app, req, ella);
  const otras = (sql: string) =>
    (app.db.prepare(sql).all({ ella: ella.id, yo: lectora }) as FilaResumen[]).map((f) =>
      resumenUsuario(app, req, f),
    );
  const followers = otras(
    `SELECT ${COLUMNAS_RESUMEN} FROM seguimientos s JOIN usuarios u ON u.id = s.origen_id
     WHERE s.destino_id = @ella AND NOT ${sqlOculta('u.id')} ORDER BY s.fecha DESC, u.id`,
  ).map((o) => ({ usuario_origen: o, usuario_destino: propio }));
  const following = otras(
    `SELECT ${COLUMNAS_RESUMEN} FROM seguimientos s JOIN usuarios u ON u.id = s.destino_id
     WHERE s.origen_id = @ella AND NOT ${sqlOculta('u.id')} ORDER BY s.fecha DESC, u.id`,
  ).map((d) => ({ usuario_origen: propio, usuario_destino: d }));
  return { followers, following };
}

/** The own-profile record: the session user record of the app. */
export function perfilPropio(app: FastifyInstance, req: FastifyRequest, id: number) {
  const { db, config } = app;
  const yo = filaPerfil(db, id);
  const categorias = (
    db
      .prepare(
        `SELECT c.id, c.nombre, c.imagen, c.color FROM usuario_categorias uc
         JOIN categorias c ON c.id = uc.categoria_id WHERE uc.usuario_id = ? ORDER BY uc.orden`,
      )
      .all(id) as { id: number; nombre: string; imagen: string | null; color: string }[]
  ).map((c) => ({
    id: c.id,
    nombre: c.nombre,
    ruta_imagen: mediaUrl(req, config, c.imagen),
    color: c.color,
    hijas: [],
  }));
  const preferencias = db
    .prepare(
      `SELECT p.clave, COALESCE(up.valor, p.por_defecto) AS valor FROM preferencias p
       LEFT JOIN usuario_preferencias up ON up.clave = p.clave AND up.usuario_id = ? ORDER BY p.orden`,
    )
    .all(id) as { clave: string; valor: number }[];
  const bloqueados = (
    db
      .prepare(
        `SELECT ${COLUMNAS_RESUMEN} FROM bloqueos b JOIN usuarios u ON u.id = b.destino_id
         WHERE b.origen_id = ? AND u.id NOT IN (${SQL_SUSPENDIDAS}) ORDER BY b.fecha DESC, u.id`,
      )
      .all(id) as FilaResumen[]
  ).map((f) => ({ usuario_destino: resumenUsuario(app, req, f) }));
  return {
    ...resumenUsuario(app, req, yo),
    id: yo.id,
    sexo: yo.sexo,
    fechaNacimiento: yo.fecha_nacimiento,
    profesion: yo.profesion,
    idPais: yo.id_pais,
    biografia: yo.biografia,
    categorias,
    preferencias,
    ...seguimientos(app, req, yo, id),
    grupos: [] as unknown[],
    bloqueados,
  };
}

/**
 * Another member's profile as `yoId` may see it. A member she has blocked gets only her name and
 * picture, enough to unblock her, whether or not she was blocked back; a member who blocked her
 * is unknown to her (404).
 */
export function perfilPublico(app: FastifyInstance, req: FastifyRequest, yoId: number, id: number) {
  const { db } = app;
  const bloqueo = db.prepare('SELECT 1 FROM bloqueos WHERE origen_id = ? AND destino_id = ?');
  const bloqueadoPorMi = bloqueo.get(yoId, id) !== undefined;
  if (!bloqueadoPorMi && bloqueo.get(id, yoId)) throw httpError(404, NO_EXISTE);
  const ella = filaPerfil(db, id);
  return {
    ...resumenUsuario(app, req, ella),
    ...(bloqueadoPorMi
      ? { biografia: '', followers: [], following: [] }
      : { biografia: ella.biografia, ...seguimientos(app, req, ella, yoId) }),
    grupos: [] as unknown[],
    bloqueado_por_mi: bloqueadoPorMi,
  };
}

/** Other modules name here the uploaded files a member owns, so they go with her. */
const ficherosDeUsuaria: ((db: Database.Database, usuarioId: number) => (string | null)[])[] = [
  (db, id) => [
    (
      db.prepare('SELECT ruta_imagen FROM usuarios WHERE id = ?').get(id) as
        { ruta_imagen: string | null } | undefined
    )?.ruta_imagen ?? null,
  ],
];

export function registrarFicherosDeUsuaria(
  fn: (db: Database.Database, usuarioId: number) => (string | null)[],
): void {
  ficherosDeUsuaria.push(fn);
}

/**
 * Removes a member: her row goes in one statement and the cascades take her
 * profile, tokens and content; her uploaded files are removed after the commit.
 */
export function borrarUsuaria(app: Pick<FastifyInstance, 'db' | 'config'>, id: number): void {
  const { db, config } = app;
  const ficheros = db.transaction(() => {
    const rutas = ficherosDeUsuaria.flatMap((fn) => fn(db, id));
    db.prepare('DELETE FROM usuarios WHERE id = ?').run(id);
    return rutas;
  })();
  for (const ruta of ficheros) borrarSubida(config, ruta);
}
