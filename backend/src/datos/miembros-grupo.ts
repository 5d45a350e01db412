import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { filasAfectadas } from '../db/dialecto.ts';
import { cambiaronSusGrupos } from '../infra/avisos.ts';
import { ordenarPorGrupo, primerasDeCadaGrupo } from './lotes.ts';
import { ACEPTADO, BORRADO, PENDIENTE, RECHAZADO } from './estados-grupo.ts';
import { avisarAceptacion, avisarSolicitud, retirarDeGrupo } from './notificaciones.ts';
import { COLUMNAS_RESUMEN, trasCursor, type FilaResumen, type Tramo } from './resumen.ts';
import { ocultasPara, suspendidas } from './visibilidad.ts';

// Memberships of groups: requests, admissions, removals and the participant lists.

export { ACEPTADO, BORRADO, PENDIENTE, RECHAZADO };

/** `siguiendo`: whether the reader follows her. */
export type FilaMiembro = FilaResumen & { id: number; grupo_id: number; siguiendo: boolean };

/**
 * Who the creator is hidden from does not count, but the creator herself sees every member of her
 * group, so that she can reject or remove one she blocked.
 */
const ocultasEnListas = (db: Db, yo: number, esCreadora: boolean) =>
  esCreadora ? suspendidas(db) : ocultasPara(db, yo);

/** Whether `yo` follows the member `u.id`, as a left join's column `mio` (null: she does not). */
const conSeguimiento = <T extends { mio: number | null }>({ mio, ...f }: T) => ({
  ...f,
  siguiendo: mio !== null,
});

/**
 * Members of each group in state `estado`, at most `limite` each: the creator first, then in the
 * order they got there. In the groups `yo` created she sees every member
 * but the suspended. The others are one limited part per group in one statement (a batch of
 * groups at a time), each a range of the group's index that stops at its limit; the creators are
 * read apart by their key, so that putting them first sorts nothing and a group of thousands
 * costs what a small one does.
 */
export async function miembrosDe(
  db: Db,
  ids: readonly number[],
  yo: number,
  estado: number,
  limite: number,
): Promise<FilaMiembro[]> {
  const miembros = (creadoras: boolean) =>
    db
      .selectFrom('grupo_usuarios as m')
      .innerJoin('grupos as g', 'g.id', 'm.grupo_id')
      .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
      .leftJoin('seguimientos as s', (j) => j.on('s.origen_id', '=', yo).onRef('s.destino_id', '=', 'u.id'))
      .select(['m.grupo_id', 'm.creado_en as desde', 's.origen_id as mio', ...COLUMNAS_RESUMEN])
      .whereRef('m.usuario_id', creadoras ? '=' : '<>', 'g.usuario_id')
      .where('m.estado', '=', estado)
      .where((e) =>
        e.or([
          e('g.usuario_id', '=', yo).and('m.usuario_id', 'not in', suspendidas(db)),
          e('m.usuario_id', 'not in', ocultasPara(db, yo)),
        ]),
      );
  const [creadoras, otras] = await Promise.all([
    primerasDeCadaGrupo(db, ids, (grupo) => miembros(true).where('m.grupo_id', '=', grupo).limit(1)),
    primerasDeCadaGrupo(db, ids, (grupo) =>
      miembros(false)
        .where('m.grupo_id', '=', grupo)
        .orderBy('m.creado_en')
        .orderBy('m.usuario_id')
        .limit(limite),
    ),
  ]);
  const filas = [
    ...creadoras.map((f) => ({ ...f, es_creadora: true })),
    ...otras.map((f) => ({ ...f, es_creadora: false })),
  ];
  // The union as a whole promises no order: sort again by group and place, and keep `limite` each.
  const ordenadas = ordenarPorGrupo(
    ids,
    filas.map((f) => ({ ...conSeguimiento(f), desde: Number(f.desde) })),
    (a, b) => Number(b.es_creadora) - Number(a.es_creadora) || a.desde - b.desde || a.id - b.id,
  );
  const vistas = new Map<number, number>();
  return ordenadas.filter((f) => {
    const n = (vistas.get(f.grupo_id) ?? 0) + 1;
    vistas.set(f.grupo_id, n);
    return n <= limite;
  });
}

/**
 * One page of a group's participants (creator first, then in the order they got there) or of its
 * waiting requests (`estado`), read one row longer to tell whether more follow. `t` is the row's
 * place in that order: 0 for the creator, so that a page after her starts with the first of the
 * others. The others are one range of the group's index; the creator is read apart, by her key,
 * so that putting her first sorts nothing.
 */
export async function paginaDeMiembros(
  db: Db,
  grupo: { id: number; usuario_id: number },
  yo: number,
  p: Tramo,
  estado: number = ACEPTADO,
): Promise<(FilaMiembro & { t: number })[]> {
  const antes = p.antes;
  const filas = (creadora: boolean) =>
    db
      .selectFrom('grupo_usuarios as m')
      .innerJoin('usuarios as u', 'u.id', 'm.usuario_id')
      .leftJoin('seguimientos as s', (j) => j.on('s.origen_id', '=', yo).onRef('s.destino_id', '=', 'u.id'))
      .select(['m.grupo_id', 's.origen_id as mio', 'm.creado_en as t', ...COLUMNAS_RESUMEN])
      .where('m.grupo_id', '=', grupo.id)
      .where('m.estado', '=', estado)
      .where('m.usuario_id', creadora ? '=' : '<>', grupo.usuario_id)
      .where('m.usuario_id', 'not in', ocultasEnListas(db, yo, grupo.usuario_id === yo));
  // On the first page (or an old `pagina`'s), she stands before the others.
  const ella = antes ? [] : await filas(true).execute();
  const offset = antes ? 0 : Math.max(0, p.offset - ella.length);
  const otras = await filas(false)
    .$if(!!antes, (q) => q.where(trasCursor('m.creado_en', 'm.usuario_id', antes!, ['asc', 'asc'])))
    .orderBy('m.creado_en')
    .orderBy('m.usuario_id')
    .limit(p.limite)
    .offset(offset)
    .execute();
  const todas = [...(p.offset === 0 ? ella.map((f) => ({ ...f, t: 0 })) : []), ...otras];
  return todas.slice(0, p.limite).map((f) => ({ ...conSeguimiento(f), t: Number(f.t) }));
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
    if (filasAfectadas(r) === 0) return;
    await retirarDeGrupo(trx, grupoId, yo);
    cambiaronSusGrupos(yo);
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
      .set((eb) => ({
        estado: hasta,
        creado_en: ahora,
        ...(hasta === ACEPTADO && {
          desde_mensaje: eb.fn.coalesce(
            eb
              .selectFrom('grupo_mensajes')
              .select((e) => e.fn.max('id').as('m'))
              .where('grupo_id', '=', grupoId),
            sql.lit(0),
          ),
        }),
      }))
      .where('grupo_id', '=', grupoId)
      .where('usuario_id', '=', usuarioId)
      .where('estado', '=', desde)
      .where('usuario_id', 'not in', trx.selectFrom('grupos').select('usuario_id').where('id', '=', grupoId))
      .executeTakeFirst();
    const cambiado = filasAfectadas(r) > 0;
    if (cambiado && (desde === ACEPTADO || hasta === ACEPTADO)) cambiaronSusGrupos(usuarioId);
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
