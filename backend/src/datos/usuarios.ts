import type { Db } from '../db/index.ts';
import { filasAfectadas } from '../db/dialecto.ts';
import { avisarSeguidora, retirarSeguidora } from './notificaciones.ts';
import { COLUMNAS_RESUMEN, type FilaConSeguimiento, type FilaResumen, type Tramo } from './resumen.ts';
import { ocultasPara, suspendidas } from './visibilidad.ts';

// Members: profiles, follows, blocks, reports and suspensions.

export interface FilaPerfil extends FilaResumen {
  id: number;
  sexo: number | null;
  fecha_nacimiento: string | null;
  profesion: string;
  id_pais: number | null;
  biografia: string;
}

export async function resumenPorId(db: Db, id: number): Promise<FilaResumen | undefined> {
  return db.selectFrom('usuarios as u').select(COLUMNAS_RESUMEN).where('u.id', '=', id).executeTakeFirst();
}

export async function filaPerfil(db: Db, id: number): Promise<FilaPerfil | undefined> {
  return db
    .selectFrom('usuarios as u')
    .select([...COLUMNAS_RESUMEN, 'u.sexo', 'u.fecha_nacimiento', 'u.profesion', 'u.id_pais', 'u.biografia'])
    .where('u.id', '=', id)
    .executeTakeFirst();
}

/** Internal id of the member with this public code; a suspended member has none. */
export async function idVisiblePorCodigo(db: Db, codigo: number): Promise<number | undefined> {
  const fila = await db
    .selectFrom('usuarios')
    .select('id')
    .where('codigo', '=', codigo)
    .where('id', 'not in', suspendidas(db))
    .executeTakeFirst();
  return fila?.id;
}

export async function idPorEmail(db: Db, email: string): Promise<number | undefined> {
  return (await db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirst())?.id;
}

export type Sentido = 'seguidoras' | 'seguidas';

/** The side of `seguimientos` that is her, and the side that is the member listed. */
const lados = (sentido: Sentido) =>
  sentido === 'seguidoras' ? (['destino_id', 'origen_id'] as const) : (['origen_id', 'destino_id'] as const);

/**
 * A slice of her followers (`seguidoras`) or of the members she follows, newest follow first,
 * without those hidden from `yo`; `siguiendo` tells whether `yo` follows each one.
 */
export async function seguimientosDe(
  db: Db,
  ella: number,
  yo: number,
  sentido: Sentido,
  tramo: Tramo,
): Promise<FilaConSeguimiento[]> {
  const [suya, otra] = lados(sentido);
  const filas = await db
    .selectFrom('seguimientos as s')
    .innerJoin('usuarios as u', 'u.id', `s.${otra}`)
    .leftJoin('seguimientos as mio', (j) =>
      j.on('mio.origen_id', '=', yo).onRef('mio.destino_id', '=', 'u.id'),
    )
    .select([...COLUMNAS_RESUMEN, 'mio.origen_id as mio'])
    .where(`s.${suya}`, '=', ella)
    .where('u.id', 'not in', ocultasPara(db, yo))
    .orderBy('s.fecha', 'desc')
    .orderBy('u.id')
    .limit(tramo.limite)
    .offset(tramo.offset)
    .execute();
  return filas.map(({ mio, ...f }) => ({ ...f, siguiendo: mio !== null }));
}

/** How many rows `seguimientosDe` has in all for `yo`. */
export async function numSeguimientos(db: Db, ella: number, yo: number, sentido: Sentido): Promise<number> {
  const [suya, otra] = lados(sentido);
  const { n } = await db
    .selectFrom('seguimientos as s')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(`s.${suya}`, '=', ella)
    .where(`s.${otra}`, 'not in', ocultasPara(db, yo))
    .executeTakeFirstOrThrow();
  return Number(n);
}

export async function categoriasDe(
  db: Db,
  id: number,
): Promise<{ id: number; nombre: string; imagen: string | null; color: string }[]> {
  return db
    .selectFrom('usuario_categorias as uc')
    .innerJoin('categorias as c', 'c.id', 'uc.categoria_id')
    .select(['c.id', 'c.nombre', 'c.imagen', 'c.color'])
    .where('uc.usuario_id', '=', id)
    .orderBy('uc.orden')
    .execute();
}

/** Every preference with her value, or its default where she set none. */
export async function preferenciasDe(db: Db, id: number): Promise<{ clave: string; valor: number }[]> {
  return db
    .selectFrom('preferencias as p')
    .leftJoin('usuario_preferencias as up', (j) =>
      j.onRef('up.clave', '=', 'p.clave').on('up.usuario_id', '=', id),
    )
    .select((eb) => ['p.clave', eb.fn.coalesce('up.valor', 'p.por_defecto').as('valor')])
    .orderBy('p.orden')
    .execute();
}

/** Where a page of her blocked members goes on: after the member `codigo`, blocked at `fecha`. */
export interface CursorBloqueo {
  fecha: string;
  destinoId: number;
}

/** Her block of the member with `codigo`, to page on after it; undefined once she unblocked her. */
export async function cursorDeBloqueo(
  db: Db,
  id: number,
  codigo: number,
): Promise<CursorBloqueo | undefined> {
  const fila = await db
    .selectFrom('bloqueos as b')
    .innerJoin('usuarios as u', 'u.id', 'b.destino_id')
    .select(['b.fecha', 'u.id'])
    .where('b.origen_id', '=', id)
    .where('u.codigo', '=', codigo)
    .executeTakeFirst();
  return fila && { fecha: fila.fecha, destinoId: fila.id };
}

/** The members she has blocked, newest first, `limite` of them after `antes`; suspended ones are left out. */
export async function bloqueadasPor(
  db: Db,
  id: number,
  p: { limite: number; antes?: CursorBloqueo },
): Promise<FilaResumen[]> {
  const antes = p.antes;
  return db
    .selectFrom('bloqueos as b')
    .innerJoin('usuarios as u', 'u.id', 'b.destino_id')
    .select(COLUMNAS_RESUMEN)
    .where('b.origen_id', '=', id)
    .where('u.id', 'not in', suspendidas(db))
    .$if(!!antes, (q) =>
      q.where((eb) =>
        eb.or([
          eb('b.fecha', '<', antes!.fecha),
          eb.and([eb('b.fecha', '=', antes!.fecha), eb('u.id', '>', antes!.destinoId)]),
        ]),
      ),
    )
    .orderBy('b.fecha', 'desc')
    .orderBy('u.id')
    .limit(p.limite)
    .execute();
}

export async function sigueA(db: Db, origen: number, destino: number): Promise<boolean> {
  const fila = await db
    .selectFrom('seguimientos')
    .select('origen_id')
    .where('origen_id', '=', origen)
    .where('destino_id', '=', destino)
    .executeTakeFirst();
  return fila !== undefined;
}

export async function haBloqueado(db: Db, origen: number, destino: number): Promise<boolean> {
  const fila = await db
    .selectFrom('bloqueos')
    .select('origen_id')
    .where('origen_id', '=', origen)
    .where('destino_id', '=', destino)
    .executeTakeFirst();
  return fila !== undefined;
}

/** True when either member has blocked the other. */
export async function bloqueadoEntre(db: Db, a: number, b: number): Promise<boolean> {
  const fila = await db
    .selectFrom('bloqueos')
    .select('origen_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('origen_id', '=', a), eb('destino_id', '=', b)]),
        eb.and([eb('origen_id', '=', b), eb('destino_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return fila !== undefined;
}

export async function passwordHashDe(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('usuarios').select('password_hash').where('id', '=', id).executeTakeFirst())
    ?.password_hash;
}

/** New password: every other session and any pending recovery code end with the old one. */
export async function cambiarPassword(db: Db, id: number, hash: string, tokenActual: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('usuarios').set({ password_hash: hash }).where('id', '=', id).execute();
    await trx.deleteFrom('tokens').where('usuario_id', '=', id).where('hash', '<>', tokenActual).execute();
    await trx.deleteFrom('codigos_recuperacion').where('usuario_id', '=', id).execute();
  });
}

export async function existePais(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('paises').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** How many of these category ids exist. */
export async function categoriasExistentes(db: Db, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const fila = await db
    .selectFrom('categorias')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow();
  return Number(fila.n);
}

export interface DatosPerfil {
  nombre: string;
  sexo: number;
  fechaNacimiento: string | null;
  profesion: string;
  idPais: number;
  biografia: string;
  categorias: readonly number[];
}

export async function guardarPerfil(db: Db, id: number, p: DatosPerfil): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('usuarios')
      .set({
        nombre: p.nombre,
        sexo: p.sexo,
        fecha_nacimiento: p.fechaNacimiento,
        profesion: p.profesion,
        id_pais: p.idPais,
        biografia: p.biografia,
      })
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('usuario_categorias').where('usuario_id', '=', id).execute();
    if (p.categorias.length > 0)
      await trx
        .insertInto('usuario_categorias')
        .values(p.categorias.map((categoria_id, orden) => ({ usuario_id: id, categoria_id, orden })))
        .execute();
  });
}

/** Puts the new picture in place; answers the one it replaced, for deletion. */
export async function cambiarImagen(db: Db, id: number, ruta: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const anterior = await trx
      .selectFrom('usuarios')
      .select('ruta_imagen')
      .where('id', '=', id)
      .executeTakeFirst();
    await trx.updateTable('usuarios').set({ ruta_imagen: ruta }).where('id', '=', id).execute();
    return anterior?.ruta_imagen ?? null;
  });
}

export async function rutaImagen(db: Db, id: number): Promise<string | null> {
  return (
    (await db.selectFrom('usuarios').select('ruta_imagen').where('id', '=', id).executeTakeFirst())
      ?.ruta_imagen ?? null
  );
}

/** Devices a member receives pushes on; registering one more drops her oldest. */
export const MAX_DISPOSITIVOS = 10;

/**
 * A push token names one device: whoever signed in last on it gets its notifications, through the
 * session that registered it.
 */
export async function guardarTokenPush(
  db: Db,
  id: number,
  t: { sesionId: number; token: string; plataforma: string; fecha: string; ahora: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('tokens_push')
      .values({
        token: t.token,
        usuario_id: id,
        sesion_id: t.sesionId,
        plataforma: t.plataforma,
        fecha: t.fecha,
        creado_en: t.ahora,
      })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          usuario_id: eb.ref('excluded.usuario_id'),
          sesion_id: eb.ref('excluded.sesion_id'),
          plataforma: eb.ref('excluded.plataforma'),
          fecha: eb.ref('excluded.fecha'),
          creado_en: eb.ref('excluded.creado_en'),
        })),
      )
      .execute();
    await trx
      .deleteFrom('tokens_push')
      .where('usuario_id', '=', id)
      .where(
        'token',
        'not in',
        trx
          .selectFrom('tokens_push')
          .select('token')
          .where('usuario_id', '=', id)
          .orderBy('creado_en', 'desc')
          .orderBy('token', 'desc')
          .limit(MAX_DISPOSITIVOS),
      )
      .execute();
  });
}

export async function borrarTokenPush(db: Db, id: number, token: string): Promise<void> {
  await db.deleteFrom('tokens_push').where('usuario_id', '=', id).where('token', '=', token).execute();
}

/** Following twice is the same as once. */
export async function seguir(
  db: Db,
  origen: number,
  destino: number,
  fecha: string,
  ahora: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('seguimientos')
      .values({ origen_id: origen, destino_id: destino, fecha })
      .onConflict((oc) => oc.columns(['origen_id', 'destino_id']).doNothing())
      .execute();
    await avisarSeguidora(trx, origen, destino, ahora);
  });
}

export async function dejarDeSeguir(db: Db, origen: number, destino: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('seguimientos')
      .where('origen_id', '=', origen)
      .where('destino_id', '=', destino)
      .execute();
    await retirarSeguidora(trx, origen, destino);
  });
}

/** The block, and the end of the follows between them both ways, at once. */
export async function bloquear(db: Db, origen: number, destino: number, fecha: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('bloqueos')
      .values({ origen_id: origen, destino_id: destino, fecha })
      .onConflict((oc) => oc.columns(['origen_id', 'destino_id']).doNothing())
      .execute();
    await trx
      .deleteFrom('seguimientos')
      .where((eb) =>
        eb.or([
          eb.and([eb('origen_id', '=', origen), eb('destino_id', '=', destino)]),
          eb.and([eb('origen_id', '=', destino), eb('destino_id', '=', origen)]),
        ]),
      )
      .execute();
    await retirarSeguidora(trx, origen, destino);
    await retirarSeguidora(trx, destino, origen);
  });
}

export async function desbloquear(db: Db, origen: number, destino: number): Promise<void> {
  await db.deleteFrom('bloqueos').where('origen_id', '=', origen).where('destino_id', '=', destino).execute();
}

export async function clavesDePreferencias(db: Db): Promise<string[]> {
  return (await db.selectFrom('preferencias').select('clave').execute()).map((f) => f.clave);
}

export async function guardarPreferencias(
  db: Db,
  id: number,
  valores: readonly { clave: string; valor: 0 | 1 }[],
): Promise<void> {
  if (valores.length === 0) return;
  // One statement, so a key sent twice would be refused by PostgreSQL's upsert: the last one wins.
  const porClave = new Map(valores.map((v) => [v.clave, v.valor]));
  await db
    .insertInto('usuario_preferencias')
    .values([...porClave].map(([clave, valor]) => ({ usuario_id: id, clave, valor })))
    .onConflict((oc) =>
      oc.columns(['usuario_id', 'clave']).doUpdateSet((eb) => ({ valor: eb.ref('excluded.valor') })),
    )
    .execute();
}

/** Deletes her row; the cascades take her profile, tokens and content. */
export async function borrarFila(db: Db, id: number): Promise<void> {
  await db.deleteFrom('usuarios').where('id', '=', id).execute();
}

// ---------- reports and suspensions ----------

export async function estaSuspendida(db: Db, id: number): Promise<boolean> {
  const fila = await db
    .selectFrom('suspensiones')
    .select('usuario_id')
    .where('usuario_id', '=', id)
    .executeTakeFirst();
  return fila !== undefined;
}

/**
 * Stores a report of `origen` against `destino` (`cuenta` 1 when she is an established reporter:
 * a completed profile, registered no later than `altaMaxima`) and suspends `destino` once `umbral`
 * counting reports have gathered. A reporter counts once, however often she reports, and once her
 * report has counted it keeps counting. True when this report suspended her.
 */
export async function denunciar(
  db: Db,
  d: { origen: number; destino: number; fecha: string; altaMaxima: string; umbral: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Writing her row first queues concurrent reports against her on PostgreSQL, so the last of
    // them sees every other one when it counts.
    await trx
      .updateTable('usuarios')
      .set((eb) => ({ nombre: eb.ref('nombre') }))
      .where('id', '=', d.destino)
      .execute();
    const establecida = await trx
      .selectFrom('usuarios')
      .select('id')
      .where('id', '=', d.origen)
      .where('sexo', 'is not', null)
      .where('fecha_alta', '<=', d.altaMaxima)
      .executeTakeFirst();
    await trx
      .insertInto('denuncias')
      .values({ origen_id: d.origen, destino_id: d.destino, fecha: d.fecha, cuenta: establecida ? 1 : 0 })
      .onConflict((oc) =>
        oc.columns(['origen_id', 'destino_id']).doUpdateSet((eb) => ({
          cuenta: eb
            .case()
            .when('excluded.cuenta', '=', 1)
            .then(eb.val<0 | 1>(1))
            .else(eb.ref('denuncias.cuenta'))
            .end(),
        })),
      )
      .execute();
    const { n } = await trx
      .selectFrom('denuncias')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('destino_id', '=', d.destino)
      .where('cuenta', '=', 1)
      .executeTakeFirstOrThrow();
    if (Number(n) < d.umbral || (await estaSuspendida(trx, d.destino))) return false;
    await suspender(trx, d.destino, d.fecha);
    return true;
  });
}

/** Hides the member and ends her sessions; nothing of hers is deleted. Pass a transaction. */
async function suspender(db: Db, id: number, fecha: string): Promise<void> {
  await db
    .insertInto('suspensiones')
    .values({ usuario_id: id, fecha })
    .onConflict((oc) => oc.column('usuario_id').doNothing())
    .execute();
  await db.deleteFrom('tokens').where('usuario_id', '=', id).execute();
}

/** Shows her again and clears the reports against her; false when she was not suspended. */
export async function levantarSuspension(db: Db, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.deleteFrom('suspensiones').where('usuario_id', '=', id).executeTakeFirst();
    if (filasAfectadas(r) === 0) return false;
    await trx.deleteFrom('denuncias').where('destino_id', '=', id).execute();
    return true;
  });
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

export async function listarSuspendidas(db: Db): Promise<Suspendida[]> {
  const filas = await db
    .selectFrom('suspensiones as s')
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .select(['u.id', 'u.codigo', 'u.email', 'u.nombre', 's.fecha'])
    .orderBy('s.fecha')
    .orderBy('u.id')
    .execute();
  const denuncias = await db
    .selectFrom('denuncias as d')
    .innerJoin('usuarios as u', 'u.id', 'd.origen_id')
    .select(['d.destino_id', 'u.email'])
    .where('d.cuenta', '=', 1)
    .where('d.destino_id', 'in', db.selectFrom('suspensiones').select('usuario_id'))
    .orderBy('d.fecha')
    .orderBy('u.id')
    .execute();
  return filas.map((f) => ({
    ...f,
    denunciantes: denuncias.filter((d) => d.destino_id === f.id).map((d) => d.email),
  }));
}
