import { sql, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';
import { enLista } from '../db/dialecto.ts';
import { cambiaronSusGrupos } from '../infra/avisos.ts';
import { ejecutarConPlanFijo, leerConPlanFijo } from '../db/plantillas.ts';
import { cabeEnEntero, codigoNuevo } from './codigos.ts';
import { ponerImagen, quitarImagenes, reemplazarImagen } from './imagenes.ts';
import { ACEPTADO, PENDIENTE } from './miembros-grupo.ts';
import { trasCursor, type Tramo } from './resumen.ts';
import { ocultasPara, suspendidas } from './visibilidad.ts';

// Groups ("salas"): the group and its pictures, and the lists of groups. Memberships are in
// miembros-grupo.ts, the chat in chat-grupo.ts.

export interface FilaGrupo {
  id: number;
  codigo: number;
  usuario_id: number;
  categoria_id: number;
  id_padre: number | null;
  nombre_categoria: string;
  titulo: string;
  texto: string;
  creado_en: number;
  u_codigo: number;
  u_nombre: string;
  u_email: string;
  u_ruta_imagen: string | null;
  u_color: string;
  /** whether `yo` follows the creator */
  sigo_creadora: boolean;
  /** latest message or creation: the order of her list */
  actividad_en: number;
  num_usuarios: number;
  num_pendientes: number;
  /** her state in the group; null without a membership */
  mi_estado: number | null;
}

/** A group as `yo` may reach it: `visible` is false when its creator is hidden from her (block, suspension). */
export interface GrupoAlcanzable {
  id: number;
  usuario_id: number;
  mi_estado: number | null;
  visible: boolean;
}

/** The groups `ids` with creator, category, counts and her state, as `yo` sees them (any order). */
export async function filasGrupos(db: Db, ids: readonly number[], yo: number): Promise<FilaGrupo[]> {
  if (ids.length === 0) return [];
  const filas = await leerConPlanFijo(db, 'filasGrupos', { ids, yo }, ({ ids, yo }) =>
    db
      .selectFrom('grupos as g')
      .innerJoin('usuarios as u', 'u.id', 'g.usuario_id')
      .innerJoin('categorias as c', 'c.id', 'g.categoria_id')
      .select((eb) => {
        // Counted as the reader's lists show them: the creator sees all, others not who is hidden from them.
        const contar = (estado: number) =>
          eb
            .selectFrom('grupo_usuarios as m')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('m.grupo_id', '=', 'g.id')
            .where('m.estado', '=', estado)
            .where((e) =>
              e.or([
                e('g.usuario_id', '=', yo).and('m.usuario_id', 'not in', suspendidas(db)),
                e('m.usuario_id', 'not in', ocultasPara(db, yo)),
              ]),
            );
        return [
          'g.id',
          'g.codigo',
          'g.usuario_id',
          'g.categoria_id',
          'c.id_padre',
          'c.nombre as nombre_categoria',
          'g.titulo',
          'g.texto',
          'g.creado_en',
          'u.codigo as u_codigo',
          'u.nombre as u_nombre',
          'u.email as u_email',
          'u.ruta_imagen as u_ruta_imagen',
          'u.color as u_color',
          'g.actividad_en',
          // Her follow and her membership looked up by key for each group (0 or 1 rows): one plan
          // whatever she follows or joined, where a join or EXISTS planned without her id read them all.
          eb
            .selectFrom('seguimientos as s')
            .select(eb.fn.countAll<number>().as('n'))
            .where('s.origen_id', '=', yo)
            .whereRef('s.destino_id', '=', 'g.usuario_id')
            .as('sigo_creadora'),
          contar(ACEPTADO).as('num_usuarios'),
          contar(PENDIENTE).as('num_pendientes'),
          eb
            .selectFrom('grupo_usuarios as yo')
            .select('yo.estado')
            .whereRef('yo.grupo_id', '=', 'g.id')
            .where('yo.usuario_id', '=', yo)
            .as('mi_estado'),
        ];
      })
      .where((eb) => enLista(eb.ref('g.id'), ids)),
  );
  return filas.map((f) => ({
    ...f,
    sigo_creadora: Boolean(f.sigo_creadora),
    actividad_en: Number(f.actividad_en),
    num_usuarios: Number(f.num_usuarios),
    num_pendientes: Number(f.num_pendientes),
    mi_estado: f.mi_estado ?? null,
  }));
}

/** The group with this code and `yo`'s place in it, if it exists. */
export async function grupoPorCodigo(
  db: Db,
  yo: number,
  codigo: number,
): Promise<GrupoAlcanzable | undefined> {
  if (!cabeEnEntero(codigo)) return undefined;
  const fila = await db
    .selectFrom('grupos as g')
    .leftJoin('grupo_usuarios as yo', (j) => j.onRef('yo.grupo_id', '=', 'g.id').on('yo.usuario_id', '=', yo))
    .select((eb) => [
      'g.id',
      'g.usuario_id',
      'yo.estado as mi_estado',
      eb('g.usuario_id', 'not in', ocultasPara(db, yo)).as('visible'),
    ])
    .where('g.codigo', '=', codigo)
    .executeTakeFirst();
  if (!fila) return undefined;
  return { ...fila, mi_estado: fila.mi_estado ?? null, visible: Boolean(fila.visible) };
}

/** Where a page of her groups goes on from: the latest activity and row id of the last group shown. */
export interface CursorSalas {
  actividad: number;
  id: number;
}

/**
 * Ids of a page of the member's groups (those she created, joined or waits in), latest activity
 * first, after `desde` when given: her groups tab, however many she has.
 */
export async function idsDeMisGrupos(
  db: Db,
  yo: number,
  desde: CursorSalas | null,
  limite: number,
): Promise<number[]> {
  if (desde && !cabeEnEntero(desde.id)) return [];
  let q = db
    .selectFrom('grupo_usuarios as m')
    .innerJoin('grupos as g', 'g.id', 'm.grupo_id')
    .select('g.id')
    .where('m.usuario_id', '=', yo)
    .where('m.estado', 'in', [PENDIENTE, ACEPTADO]);
  // The cursor carries the id itself: no lookup of a group that may be gone meanwhile.
  if (desde) q = q.where(trasCursor('g.actividad_en', 'g.id', { t: desde.actividad, id: desde.id }));
  const filas = await ejecutarConPlanFijo(
    db,
    q.orderBy('g.actividad_en', 'desc').orderBy('g.id', 'desc').limit(limite),
  );
  return filas.map((f) => f.id);
}

/** The category `cat` and its subcategories, as a subquery of ids. */
const enCategoria = (db: Db, cat: number) =>
  db
    .selectFrom('categorias')
    .select('id')
    .where((e) => e.or([e('id', '=', cat), e('id_padre', '=', cat)]));

/** The groups `ella` takes part in as `yo` may see them, within the category `cat` if given. */
function gruposDeUsuaria(db: Db, yo: number, ella: number, cat: number | null) {
  let q = db
    .selectFrom('grupo_usuarios as m')
    .innerJoin('grupos as g', 'g.id', 'm.grupo_id')
    .where('m.usuario_id', '=', ella)
    .where('m.estado', '=', ACEPTADO)
    .where('g.usuario_id', 'not in', ocultasPara(db, yo));
  if (cat !== null) q = q.where('g.categoria_id', 'in', enCategoria(db, cat));
  return q;
}

/** A group in a list that pages by cursor: its place in the order is `t`, then `id`. */
export interface GrupoEnOrden {
  id: number;
  codigo: number;
  t: number;
}

/**
 * The groups `ella` created or takes part in, as `yo` may see them (no creator hidden from her),
 * newest first: a profile's `grupos`, her list of groups and her mixed list (within
 * the category `cat` when given). `antes` pages by cursor; `offset` serves the old `pagina`.
 */
export async function gruposDeUsuariaEnOrden(
  db: Db,
  yo: number,
  ella: number,
  cat: number | null,
  tramo: Tramo,
): Promise<GrupoEnOrden[]> {
  if (cat !== null && !cabeEnEntero(cat)) return [];
  const antes = tramo.antes;
  const filas = await gruposDeUsuaria(db, yo, ella, cat)
    .select(['g.id', 'g.codigo', 'g.creado_en as t'])
    // In the mixed list, after a publication at `t` every group at `t` is still to come.
    .$if(!!antes, (q) =>
      q.where(
        antes!.k === 1 ? sql<SqlBool>`g.creado_en <= ${antes!.t}` : trasCursor('g.creado_en', 'g.id', antes!),
      ),
    )
    .orderBy('g.creado_en', 'desc')
    .orderBy('g.id', 'desc')
    .limit(tramo.limite)
    .$if(!antes, (q) => q.offset(tramo.offset))
    .execute();
  return filas.map((f) => ({ ...f, t: Number(f.t) }));
}

export async function idsDeGruposDeUsuaria(
  db: Db,
  yo: number,
  ella: number,
  cat: number | null,
  tramo: Tramo,
): Promise<number[]> {
  return (await gruposDeUsuariaEnOrden(db, yo, ella, cat, tramo)).map((f) => f.id);
}

/** How many groups `ella` takes part in as `yo` may see them: counted by the database, not read. */
export async function contarGruposDeUsuaria(db: Db, yo: number, ella: number): Promise<number> {
  const fila = await gruposDeUsuaria(db, yo, ella, null)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  return Number(fila?.n ?? 0);
}

export interface DatosGrupo {
  categoriaId: number;
  titulo: string;
  texto: string;
  busqueda: string;
}

const columnas = (d: DatosGrupo) => ({
  categoria_id: d.categoriaId,
  titulo: d.titulo,
  texto: d.texto,
  busqueda: d.busqueda,
});

/** Creates the group with its picture, if any, and the creator as its first participant; answers its id. */
export async function crearGrupo(
  db: Db,
  usuarioId: number,
  datos: DatosGrupo,
  ruta: string | null,
  ahora: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('grupos')
      .values({
        ...columnas(datos),
        codigo: await codigoNuevo(trx, 'grupos'),
        usuario_id: usuarioId,
        creado_en: ahora,
        actividad_en: ahora,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('grupo_usuarios')
      .values({ grupo_id: id, usuario_id: usuarioId, estado: ACEPTADO, creado_en: ahora })
      .execute();
    if (ruta) await ponerImagen(trx, 'grupo', id, ruta);
    cambiaronSusGrupos(usuarioId);
    return id;
  });
}

/** Saves the changes; a new picture replaces the old ones, whose paths it answers. */
export async function editarGrupo(
  db: Db,
  id: number,
  datos: DatosGrupo,
  ruta: string | null,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('grupos').set(columnas(datos)).where('id', '=', id).execute();
    return reemplazarImagen(trx, 'grupo', id, ruta);
  });
}

/** Deletes the group with its memberships, messages and pictures; answers the pictures' paths. */
export async function borrarGrupo(db: Db, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const fotos = await quitarImagenes(trx, 'grupo', id);
    await trx.deleteFrom('grupo_mensajes').where('grupo_id', '=', id).execute();
    await trx.deleteFrom('grupo_usuarios').where('grupo_id', '=', id).execute();
    await trx.deleteFrom('grupos').where('id', '=', id).execute();
    return fotos;
  });
}
