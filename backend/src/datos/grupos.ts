import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { contiene, enLista, filasAfectadas } from '../db/dialecto.ts';
import { codigoNuevo } from './codigos.ts';
import { cabeEnEntero } from './items.ts';
import { avisarAceptacion, avisarSolicitud, retirarDeGrupo } from './notificaciones.ts';
import { COLUMNAS_RESUMEN, type FilaResumen } from './usuarios.ts';
import { ocultasPara, suspendidas } from './visibilidad.ts';

// Groups ("salas"): the group and its pictures, memberships and their states, and the chat.

export const PENDIENTE = 3100001;
export const ACEPTADO = 3100002;
export const RECHAZADO = 3100003;
export const BORRADO = 3100004;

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

/** `siguiendo`: whether the reader follows her. */
export type FilaMiembro = FilaResumen & { id: number; grupo_id: number; siguiendo: boolean };
export type FilaMensaje = FilaResumen & {
  id: number;
  grupo_id: number;
  m_id: number;
  m_codigo: number;
  mensaje: string;
  creado_en: number;
};

/** A group as `yo` may reach it: `visible` is false when its creator is hidden from her (block, suspension). */
export interface GrupoAlcanzable {
  id: number;
  usuario_id: number;
  mi_estado: number | null;
  visible: boolean;
}

/**
 * Who the creator is hidden from does not count, but the creator herself sees every member of her
 * group, so that she can reject or remove one she blocked.
 */
const ocultasEnListas = (db: Db, yo: number, esCreadora: boolean) =>
  esCreadora ? suspendidas(db) : ocultasPara(db, yo);

/** The groups `ids` with creator, category, counts and her state, as `yo` sees them (any order). */
export async function filasGrupos(db: Db, ids: readonly number[], yo: number): Promise<FilaGrupo[]> {
  if (ids.length === 0) return [];
  const filas = await db
    .selectFrom('grupos as g')
    .innerJoin('usuarios as u', 'u.id', 'g.usuario_id')
    .innerJoin('categorias as c', 'c.id', 'g.categoria_id')
    .leftJoin('grupo_usuarios as yo', (j) => j.onRef('yo.grupo_id', '=', 'g.id').on('yo.usuario_id', '=', yo))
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
        eb
          .exists(
            eb
              .selectFrom('seguimientos as s')
              .select('s.destino_id')
              .where('s.origen_id', '=', yo)
              .whereRef('s.destino_id', '=', 'g.usuario_id'),
          )
          .as('sigo_creadora'),
        contar(ACEPTADO).as('num_usuarios'),
        contar(PENDIENTE).as('num_pendientes'),
        'yo.estado as mi_estado',
      ];
    })
    .where((eb) => enLista(eb.ref('g.id'), ids))
    .execute();
  return filas.map((f) => ({
    ...f,
    sigo_creadora: Boolean(f.sigo_creadora),
    actividad_en: Number(f.actividad_en),
    num_usuarios: Number(f.num_usuarios),
    num_pendientes: Number(f.num_pendientes),
    mi_estado: f.mi_estado ?? null,
  }));
}

export async function imagenesDeGrupos(
  db: Db,
  ids: readonly number[],
): Promise<{ grupo_id: number; ruta: string }[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('grupo_imagenes')
    .select(['grupo_id', 'ruta'])
    .where((eb) => enLista(eb.ref('grupo_id'), ids))
    .orderBy('grupo_id')
    .orderBy('orden')
    .orderBy('id')
    .execute();
}

/** Groups per statement where one limited part is written per group: far below SQLite's 500 parts. */
const LOTE = 100;

/** `leer` over `ids` a batch at a time, so no statement grows with the list it is given. */
async function porLotes<T>(
  ids: readonly number[],
  leer: (lote: readonly number[]) => Promise<T[]>,
): Promise<T[]> {
  const filas: T[] = [];
  for (let i = 0; i < ids.length; i += LOTE) filas.push(...(await leer(ids.slice(i, i + LOTE))));
  return filas;
}

/** Whether `yo` follows the member `u.id`, as a left join's column `mio` (null: she does not). */
const conSeguimiento = <T extends { mio: number | null }>({ mio, ...f }: T) => ({
  ...f,
  siguiendo: mio !== null,
});

/**
 * Members of each group in state `estado`, at most `limite` each: the creator first, then in the
 * order they got there. In the groups `yo` created she sees every member
 * but the suspended. One limited part per group in one statement (a batch of groups at a time):
 * each reads only its first rows from the index, so a group of thousands costs what a small one does.
 */
export async function miembrosDe(
  db: Db,
  ids: readonly number[],
  yo: number,
  estado: number,
  limite: number,
): Promise<FilaMiembro[]> {
  const parte = (grupoId: number, i: number) =>
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('grupo_usuarios as m')
          .innerJoin('grupos as g', 'g.id', 'm.grupo_id')
          .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
          .leftJoin('seguimientos as s', (j) =>
            j.on('s.origen_id', '=', yo).onRef('s.destino_id', '=', 'u.id'),
          )
          .select(['m.grupo_id', 'm.creado_en as desde', 's.origen_id as mio', ...COLUMNAS_RESUMEN])
          .select(sql<boolean>`m.usuario_id = g.usuario_id`.as('es_creadora'))
          .where('m.grupo_id', '=', grupoId)
          .where('m.estado', '=', estado)
          .where((e) =>
            e.or([
              e('g.usuario_id', '=', yo).and('m.usuario_id', 'not in', suspendidas(db)),
              e('m.usuario_id', 'not in', ocultasPara(db, yo)),
            ]),
          )
          .orderBy(sql`m.usuario_id = g.usuario_id`, 'desc')
          .orderBy('m.creado_en')
          .orderBy('m.usuario_id')
          .limit(limite)
          .as(`p${i}`),
      )
      .selectAll();
  const filas = await porLotes(ids, async (lote) => {
    const [primera, ...resto] = lote.map(parte);
    let q = primera!;
    for (const p of resto) q = q.unionAll(p);
    return q.execute();
  });
  // The union as a whole promises no order: sort again by group and place.
  return ordenarPorGrupo(
    ids,
    filas.map(conSeguimiento),
    (a, b) => Number(b.es_creadora) - Number(a.es_creadora) || a.desde - b.desde || a.id - b.id,
  );
}

/** Rows grouped in the order of `ids`, and within a group by `dentro`. */
function ordenarPorGrupo<T extends { grupo_id: number }>(
  ids: readonly number[],
  filas: T[],
  dentro: (a: T, b: T) => number,
): T[] {
  const orden = new Map(ids.map((id, i) => [id, i]));
  return filas.sort((a, b) => orden.get(a.grupo_id)! - orden.get(b.grupo_id)! || dentro(a, b));
}

/**
 * One page of a group's participants (creator first) or of its waiting requests (`estado`), read one
 * row longer to tell whether more follow.
 */
export async function paginaDeMiembros(
  db: Db,
  grupo: { id: number; usuario_id: number },
  yo: number,
  p: { limite: number; offset: number },
  estado: number = ACEPTADO,
): Promise<FilaMiembro[]> {
  const filas = await db
    .selectFrom('grupo_usuarios as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .leftJoin('seguimientos as s', (j) => j.on('s.origen_id', '=', yo).onRef('s.destino_id', '=', 'u.id'))
    .select(['m.grupo_id', 's.origen_id as mio', ...COLUMNAS_RESUMEN])
    .where('m.grupo_id', '=', grupo.id)
    .where('m.estado', '=', estado)
    .where('m.usuario_id', 'not in', ocultasEnListas(db, yo, grupo.usuario_id === yo))
    .orderBy(sql`m.usuario_id = ${grupo.usuario_id}`, 'desc')
    .orderBy('m.creado_en')
    .orderBy('m.usuario_id')
    .limit(p.limite)
    .offset(p.offset)
    .execute();
  return filas.map(conSeguimiento);
}

/** The latest `limite` messages of each group, newest first, without those of members hidden from `yo`. */
export async function ultimosMensajesDe(
  db: Db,
  ids: readonly number[],
  yo: number,
  limite: number,
): Promise<FilaMensaje[]> {
  const parte = (grupoId: number, i: number) =>
    db.selectFrom(consultaMensajes(db, grupoId, yo, null).limit(limite).as(`p${i}`)).selectAll();
  const filas = await porLotes(ids, async (lote) => {
    const [primera, ...resto] = lote.map(parte);
    let q = primera!;
    for (const p of resto) q = q.unionAll(p);
    return q.execute();
  });
  return ordenarPorGrupo(ids, filas, (a, b) => b.m_id - a.m_id);
}

/** A group's messages newest first, read backwards along its index (from before `antesId` when given). */
function consultaMensajes(db: Db, grupoId: number, yo: number, antesId: number | null) {
  let q = db
    .selectFrom('grupo_mensajes as m')
    .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
    .select([
      'm.grupo_id',
      'm.id as m_id',
      'm.codigo as m_codigo',
      'm.mensaje',
      'm.creado_en',
      ...COLUMNAS_RESUMEN,
    ])
    .where('m.grupo_id', '=', grupoId)
    .where('m.usuario_id', 'not in', ocultasPara(db, yo));
  if (antesId !== null) q = q.where('m.id', '<', antesId);
  return q.orderBy('m.id', 'desc');
}

/**
 * Up to `limite` messages of one group older than the message `antesId` (or the latest), newest
 * first. Read from the end of the group's index, so a long chat costs what one page costs.
 */
export async function mensajesDe(
  db: Db,
  grupoId: number,
  yo: number,
  antesId: number | null,
  limite: number,
): Promise<FilaMensaje[]> {
  return consultaMensajes(db, grupoId, yo, antesId).limit(limite).execute();
}

/** Up to `limite` messages of one group right after the message `despuesId`, newest first. */
export async function mensajesDespuesDe(
  db: Db,
  grupoId: number,
  yo: number,
  despuesId: number,
  limite: number,
): Promise<FilaMensaje[]> {
  const filas = await consultaMensajes(db, grupoId, yo, null)
    .clearOrderBy()
    .where('m.id', '>', despuesId)
    .orderBy('m.id', 'asc')
    .limit(limite)
    .execute();
  return filas.reverse();
}

/** Internal id of the message with this code in the group, if any. */
export async function idDeMensaje(db: Db, grupoId: number, codigo: number): Promise<number | undefined> {
  if (!cabeEnEntero(codigo)) return undefined;
  const fila = await db
    .selectFrom('grupo_mensajes')
    .select('id')
    .where('codigo', '=', codigo)
    .where('grupo_id', '=', grupoId)
    .executeTakeFirst();
  return fila?.id;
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

/** Where a page of her groups goes on from: the latest activity and code of the last group shown. */
export interface CursorSalas {
  actividad: number;
  codigo: number;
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
  if (desde && !cabeEnEntero(desde.codigo)) return [];
  let q = db
    .selectFrom('grupo_usuarios as m')
    .innerJoin('grupos as g', 'g.id', 'm.grupo_id')
    .select('g.id')
    .where('m.usuario_id', '=', yo)
    .where('m.estado', 'in', [PENDIENTE, ACEPTADO]);
  if (desde) {
    q = q.where((eb) =>
      eb.or([
        eb('g.actividad_en', '<', desde.actividad),
        eb.and([
          eb('g.actividad_en', '=', desde.actividad),
          eb('g.id', '<', eb.selectFrom('grupos').select('id').where('codigo', '=', desde.codigo)),
        ]),
      ]),
    );
  }
  const filas = await q.orderBy('g.actividad_en', 'desc').orderBy('g.id', 'desc').limit(limite).execute();
  return filas.map((f) => f.id);
}

/** The category `cat` and its subcategories, as a subquery of ids. */
const enCategoria = (db: Db, cat: number) =>
  db
    .selectFrom('categorias')
    .select('id')
    .where((e) => e.or([e('id', '=', cat), e('id_padre', '=', cat)]));

/**
 * Ids of the groups `ella` created or takes part in, as `yo` may see them (no creator hidden from
 * her), newest first: a profile's `grupos` and her mixed list (within the category `cat` when given).
 */
export async function idsDeGruposDeUsuaria(
  db: Db,
  yo: number,
  ella: number,
  cat: number | null = null,
  tramo: { limite: number; offset: number } | null = null,
): Promise<number[]> {
  if (cat !== null && !cabeEnEntero(cat)) return [];
  let q = db
    .selectFrom('grupo_usuarios as m')
    .innerJoin('grupos as g', 'g.id', 'm.grupo_id')
    .select('g.id')
    .where('m.usuario_id', '=', ella)
    .where('m.estado', '=', ACEPTADO)
    .where('g.usuario_id', 'not in', ocultasPara(db, yo));
  if (cat !== null) q = q.where('g.categoria_id', 'in', enCategoria(db, cat));
  let orden = q.orderBy('g.creado_en', 'desc').orderBy('g.id', 'desc');
  if (tramo) orden = orden.limit(tramo.limite).offset(tramo.offset);
  const filas = await orden.execute();
  return filas.map((f) => f.id);
}

/**
 * Ids of a page of groups whose normalised title and text contain `texto` (already normalised),
 * within the category `cat` and its subcategories, newest first: search results.
 */
export async function idsDeGruposBuscados(
  db: Db,
  yo: number,
  filtro: { texto: string | null; cat: number | null },
  p: { limite: number; offset: number },
): Promise<number[]> {
  const { texto, cat } = filtro;
  if (cat !== null && !cabeEnEntero(cat)) return [];
  let q = db.selectFrom('grupos as g').select('g.id').where('g.usuario_id', 'not in', ocultasPara(db, yo));
  if (texto) q = q.where((eb) => contiene(eb.ref('g.busqueda'), texto));
  if (cat !== null) q = q.where('g.categoria_id', 'in', enCategoria(db, cat));
  const filas = await q
    .orderBy('g.creado_en', 'desc')
    .orderBy('g.id', 'desc')
    .limit(p.limite)
    .offset(p.offset)
    .execute();
  return filas.map((f) => f.id);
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
    if (ruta) await trx.insertInto('grupo_imagenes').values({ grupo_id: id, ruta, orden: 0 }).execute();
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
    if (!ruta) return [];
    const viejas = await trx
      .deleteFrom('grupo_imagenes')
      .where('grupo_id', '=', id)
      .returning('ruta')
      .execute();
    await trx.insertInto('grupo_imagenes').values({ grupo_id: id, ruta, orden: 0 }).execute();
    return viejas.map((v) => v.ruta);
  });
}

/** Deletes the group with its memberships, messages and pictures; answers the pictures' paths. */
export async function borrarGrupo(db: Db, id: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const fotos = await trx
      .deleteFrom('grupo_imagenes')
      .where('grupo_id', '=', id)
      .returning('ruta')
      .execute();
    await trx.deleteFrom('grupo_mensajes').where('grupo_id', '=', id).execute();
    await trx.deleteFrom('grupo_usuarios').where('grupo_id', '=', id).execute();
    await trx.deleteFrom('grupos').where('id', '=', id).execute();
    return fotos.map((f) => f.ruta);
  });
}

/** Paths of the pictures of every group the member created (they go with her account). */
export async function fotosDeGruposDeUsuaria(db: Db, usuarioId: number): Promise<string[]> {
  const filas = await db
    .selectFrom('grupo_imagenes as f')
    .innerJoin('grupos as g', 'g.id', 'f.grupo_id')
    .select('f.ruta')
    .where('g.usuario_id', '=', usuarioId)
    .execute();
  return filas.map((f) => f.ruta);
}

/**
 * She asks to join: a new request, or again after a rejection or a removal, told to the creator in
 * the same transaction. Asking while waiting or admitted changes nothing, also when two requests
 * arrive at once. True when a request was made.
 */
export async function solicitar(db: Db, grupoId: number, yo: number, ahora: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const fila = await trx
      .insertInto('grupo_usuarios')
      .values({ grupo_id: grupoId, usuario_id: yo, estado: PENDIENTE, creado_en: ahora })
      .onConflict((oc) =>
        oc
          .columns(['grupo_id', 'usuario_id'])
          .doUpdateSet({ estado: PENDIENTE, creado_en: ahora })
          .where('grupo_usuarios.estado', 'in', [RECHAZADO, BORRADO]),
      )
      .returning('estado')
      .executeTakeFirst();
    if (fila === undefined) return false;
    await avisarSolicitud(trx, grupoId, yo, ahora);
    return true;
  });
}

/**
 * Her membership ends (a request is withdrawn); the creator's never does here. The notifications
 * of her request and admission go with it.
 */
export async function salir(db: Db, grupoId: number, yo: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .deleteFrom('grupo_usuarios')
      .where('grupo_id', '=', grupoId)
      .where('usuario_id', '=', yo)
      .where('usuario_id', 'not in', trx.selectFrom('grupos').select('usuario_id').where('id', '=', grupoId))
      .executeTakeFirst();
    if (filasAfectadas(r) > 0) await retirarDeGrupo(trx, grupoId, yo);
  });
}

/**
 * Moves the member from state `desde` to `hasta` (a decision on a request, or a removal), never the
 * creator, with the notifications that change goes with. False when she was not in `desde`: the change is refused, not applied to another state.
 */
export async function cambiarEstado(
  db: Db,
  grupoId: number,
  usuarioId: number,
  desde: number,
  hasta: number,
  ahora: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('grupo_usuarios')
      .set({ estado: hasta, creado_en: ahora })
      .where('grupo_id', '=', grupoId)
      .where('usuario_id', '=', usuarioId)
      .where('estado', '=', desde)
      .where('usuario_id', 'not in', trx.selectFrom('grupos').select('usuario_id').where('id', '=', grupoId))
      .executeTakeFirst();
    const cambiado = filasAfectadas(r) > 0;
    // Removed: her admission would now open a chat closed to her.
    if (cambiado && hasta === BORRADO) await retirarDeGrupo(trx, grupoId, usuarioId);
    // Admitted: told to her, in the same transaction. A rejection is told by push only: the
    // group's screen that a notification opens is closed to her.
    if (cambiado && hasta === ACEPTADO) {
      const grupo = await trx
        .selectFrom('grupos')
        .select('usuario_id')
        .where('id', '=', grupoId)
        .executeTakeFirst();
      if (grupo) await avisarAceptacion(trx, grupoId, grupo.usuario_id, usuarioId, ahora);
    }
    return cambiado;
  });
}

/** Her state in the group, or null without a membership. */
export async function estadoDe(db: Db, grupoId: number, usuarioId: number): Promise<number | null> {
  const fila = await db
    .selectFrom('grupo_usuarios')
    .select('estado')
    .where('grupo_id', '=', grupoId)
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  return fila?.estado ?? null;
}

/** Stores a message and moves the group up her members' lists. */
export async function escribirMensaje(
  db: Db,
  grupoId: number,
  yo: number,
  mensaje: string,
  ahora: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('grupo_mensajes')
      .values({
        codigo: await codigoNuevo(trx, 'grupo_mensajes'),
        grupo_id: grupoId,
        usuario_id: yo,
        mensaje,
        creado_en: ahora,
      })
      .execute();
    await trx.updateTable('grupos').set({ actividad_en: ahora }).where('id', '=', grupoId).execute();
  });
}
