import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Notificaciones } from '../db/esquema.ts';
import { ejecutarConPlanFijo } from '../db/plantillas.ts';
import { anotar } from './eventos.ts';
import { trasCursor, type FilaResumen } from './resumen.ts';
import { ocultasPara } from './visibilidad.ts';

// Notifications: written in the transaction of the action they tell of, removed with its undoing.
// Each kind is switched by one preference of the member told; nobody is told of her own actions
// nor of a member hidden from her.

/** Kinds about one of her publications. */
export type TipoSobreItem = 'love' | 'share' | 'comentario';
/** Kinds about a group: a request to join hers, and her own request admitted. */
export type TipoSobreGrupo = 'grupo-solicitud' | 'grupo-aceptada';
/** The kinds a preference switches, with it. */
export type TipoConPreferencia = TipoSobreItem | 'seguidora';
/**
 * Every kind written. No switch turns off a private message or a group's requests and answers:
 * each is something she has to act on.
 */
export type Tipo = TipoConPreferencia | TipoSobreGrupo | 'mensaje';

export const PREFERENCIA_DE: Record<TipoConPreferencia, string> = {
  love: 'avisos_me_gusta',
  comentario: 'avisos_comentarios',
  share: 'avisos_compartidas',
  seguidora: 'avisos_seguidoras',
};
const preferenciaDe = (tipo: Tipo): string | null =>
  Object.hasOwn(PREFERENCIA_DE, tipo) ? PREFERENCIA_DE[tipo as TipoConPreferencia] : null;

const claveSobreItem = (tipo: 'love' | 'share', itemId: number, actor: number) =>
  `${tipo}:${itemId}:${actor}`;
const claveSeguidora = (origen: number, destino: number) => `seguidora:${origen}:${destino}`;
const claveSobreGrupo = (tipo: TipoSobreGrupo, grupoId: number, usuaria: number) =>
  `${tipo}:${grupoId}:${usuaria}`;
// One per conversation and reader: a new message moves it up instead of adding another.
const claveMensaje = (destino: number, autora: number) => `mensaje:${destino}:${autora}`;

interface Nueva {
  clave: string;
  tipo: Tipo;
  actor: number;
  ahora: number;
  itemId?: number;
  comentarioId?: number;
  grupoId?: number;
  /** a repeat brings the row up to `ahora` instead of being ignored */
  renovar?: boolean;
}

/** The author of a publication, as a subquery. */
const autoraDe = (db: Db, itemId: number) =>
  db.selectFrom('items').select('usuario_id').where('id', '=', itemId);

/** The creator of a group, as a subquery. */
const creadoraDe = (db: Db, grupoId: number) =>
  db.selectFrom('grupos').select('usuario_id').where('id', '=', grupoId);

const entero = (v: number | null) => sql<number>`cast(${v} as integer)`;

/**
 * Writes the notification for the member `destino` names (an id, or a subquery answering one), in
 * one statement: nothing when she is the actor, when either has blocked the other or one is
 * suspended, or when her preference for the kind is off. Repeating an action writes nothing more.
 */
async function escribir(
  db: Db,
  destino: number | ReturnType<typeof autoraDe> | ReturnType<typeof creadoraDe>,
  n: Nueva,
): Promise<void> {
  const preferencia = preferenciaDe(n.tipo);
  let elegidas = db
    .selectFrom('usuarios as d')
    .select([
      sql<string>`cast(${n.clave} as text)`.as('clave'),
      'd.id as usuario_id',
      entero(n.actor).as('actor_id'),
      sql<string>`cast(${n.tipo} as text)`.as('tipo'),
      entero(n.itemId ?? null).as('item_id'),
      entero(n.comentarioId ?? null).as('comentario_id'),
      entero(n.grupoId ?? null).as('grupo_id'),
      sql<number>`cast(${n.ahora} as bigint)`.as('creado_en'),
    ])
    .where('d.id', '=', destino)
    .where('d.id', '<>', n.actor)
    .where('d.id', 'not in', ocultasPara(db, n.actor))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('suspensiones').select('usuario_id').where('usuario_id', '=', n.actor))),
    );
  if (preferencia !== null)
    elegidas = elegidas.where(
      (eb) =>
        eb.fn.coalesce(
          eb
            .selectFrom('usuario_preferencias as up')
            .select('up.valor')
            .whereRef('up.usuario_id', '=', 'd.id')
            .where('up.clave', '=', preferencia),
          eb.selectFrom('preferencias as p').select('p.por_defecto').where('p.clave', '=', preferencia),
          sql<0 | 1>`1`,
        ),
      '=',
      1,
    );
  const escritas = await db
    .insertInto('notificaciones')
    .columns(['clave', 'usuario_id', 'actor_id', 'tipo', 'item_id', 'comentario_id', 'grupo_id', 'creado_en'])
    .expression(elegidas)
    .onConflict((oc) =>
      n.renovar
        ? oc.column('clave').doUpdateSet({ creado_en: (eb) => eb.ref('excluded.creado_en') })
        : oc.column('clave').doNothing(),
    )
    .returning(['id', 'usuario_id'])
    .execute();
  // Her open streams get it, with her new counts, once this transaction commits.
  for (const e of escritas) {
    await anotar(db, [e.usuario_id], 'notificacion', e.id, n.ahora);
    await anotar(db, [e.usuario_id], 'contadores', null, n.ahora);
  }
}

/** Removes the notifications of these keys; whoever was told gets her new counts. */
async function retirar(db: Db, claves: string[]): Promise<void> {
  const idas = await db
    .deleteFrom('notificaciones')
    .where('clave', 'in', claves)
    .returning('usuario_id')
    .execute();
  const usuarias = [...new Set(idas.map((f) => f.usuario_id))];
  // Stamped with the wall clock: only the pruning of old events reads it.
  await anotar(db, usuarias, 'contadores', null, Date.now());
}

/** A like or a re-share of publication `itemId` by `actor`, told to its author. */
export async function avisarMarca(
  db: Db,
  tipo: 'love' | 'share',
  itemId: number,
  actor: number,
  ahora: number,
): Promise<void> {
  await escribir(db, autoraDe(db, itemId), {
    clave: claveSobreItem(tipo, itemId, actor),
    tipo,
    actor,
    ahora,
    itemId,
  });
}

export async function retirarMarca(
  db: Db,
  tipo: 'love' | 'share',
  itemId: number,
  actor: number,
): Promise<void> {
  await retirar(db, [claveSobreItem(tipo, itemId, actor)]);
}

/** A comment, told to the publication's author; it goes when the comment does (cascade). */
export async function avisarComentario(
  db: Db,
  itemId: number,
  comentarioId: number,
  actor: number,
  ahora: number,
): Promise<void> {
  await escribir(db, autoraDe(db, itemId), {
    clave: `comentario:${comentarioId}`,
    tipo: 'comentario',
    actor,
    ahora,
    itemId,
    comentarioId,
  });
}

/** `origen` has started to follow `destino`. */
export async function avisarSeguidora(db: Db, origen: number, destino: number, ahora: number): Promise<void> {
  await escribir(db, destino, {
    clave: claveSeguidora(origen, destino),
    tipo: 'seguidora',
    actor: origen,
    ahora,
  });
}

/** `origen` no longer follows `destino`: unfollowed, or a block ended it. */
export async function retirarSeguidora(db: Db, origen: number, destino: number): Promise<void> {
  await retirar(db, [claveSeguidora(origen, destino)]);
}

/** `solicitante` asks to join the group: told to its creator; asking again after a no renews it. */
export async function avisarSolicitud(
  db: Db,
  grupoId: number,
  solicitante: number,
  ahora: number,
): Promise<void> {
  await escribir(db, creadoraDe(db, grupoId), {
    clave: claveSobreGrupo('grupo-solicitud', grupoId, solicitante),
    tipo: 'grupo-solicitud',
    actor: solicitante,
    ahora,
    grupoId,
    renovar: true,
  });
}

/** The creator `creadora` admitted `usuaria` to her group: told to `usuaria`. */
export async function avisarAceptacion(
  db: Db,
  grupoId: number,
  creadora: number,
  usuaria: number,
  ahora: number,
): Promise<void> {
  await escribir(db, usuaria, {
    clave: claveSobreGrupo('grupo-aceptada', grupoId, usuaria),
    tipo: 'grupo-aceptada',
    actor: creadora,
    ahora,
    grupoId,
    renovar: true,
  });
}

/**
 * `usuaria` is no longer in the group or waiting in it (withdrawn, left, removed): her request and
 * her admission would now open a group that is closed to her.
 */
export async function retirarDeGrupo(db: Db, grupoId: number, usuaria: number): Promise<void> {
  await retirar(db, [
    claveSobreGrupo('grupo-solicitud', grupoId, usuaria),
    claveSobreGrupo('grupo-aceptada', grupoId, usuaria),
  ]);
}

/** A private message from `autora` to `destino`: her one notification of that conversation. */
export async function avisarMensaje(db: Db, autora: number, destino: number, ahora: number): Promise<void> {
  await escribir(db, destino, {
    clave: claveMensaje(destino, autora),
    tipo: 'mensaje',
    actor: autora,
    ahora,
    renovar: true,
  });
}

/** `yo` deleted her conversation with `otra`: what told of it goes too. */
export async function retirarMensaje(db: Db, yo: number, otra: number): Promise<void> {
  await retirar(db, [claveMensaje(yo, otra)]);
}

/**
 * One notification for each like, re-share, comment and follow already stored (the demo data),
 * at the time of each; existing ones stay. `msDe` reads a follow's local date-time.
 */
export async function avisarDeLoHecho(db: Db, msDe: (fecha: string) => number): Promise<void> {
  const filas: Insertable<Notificaciones>[] = [];
  for (const tipo of ['love', 'share'] as const) {
    const marcas = await db
      .selectFrom(`${tipo === 'love' ? 'item_loves' : 'item_shares'} as t` as 'item_loves as t')
      .innerJoin('items as i', 'i.id', 't.item_id')
      .select(['t.item_id', 't.usuario_id', 't.creado_en', 'i.usuario_id as autora'])
      .whereRef('t.usuario_id', '<>', 'i.usuario_id')
      .execute();
    for (const m of marcas)
      filas.push({
        clave: claveSobreItem(tipo, m.item_id, m.usuario_id),
        usuario_id: m.autora,
        actor_id: m.usuario_id,
        tipo,
        item_id: m.item_id,
        creado_en: m.creado_en,
      });
  }
  const comentarios = await db
    .selectFrom('item_comentarios as c')
    .innerJoin('items as i', 'i.id', 'c.item_id')
    .select(['c.id', 'c.item_id', 'c.usuario_id', 'c.creado_en', 'i.usuario_id as autora'])
    .whereRef('c.usuario_id', '<>', 'i.usuario_id')
    .execute();
  for (const c of comentarios)
    filas.push({
      clave: `comentario:${c.id}`,
      usuario_id: c.autora,
      actor_id: c.usuario_id,
      tipo: 'comentario',
      item_id: c.item_id,
      comentario_id: c.id,
      creado_en: c.creado_en,
    });
  for (const s of await db.selectFrom('seguimientos').selectAll().execute())
    filas.push({
      clave: claveSeguidora(s.origen_id, s.destino_id),
      usuario_id: s.destino_id,
      actor_id: s.origen_id,
      tipo: 'seguidora',
      creado_en: msDe(s.fecha),
    });
  for (let i = 0; i < filas.length; i += 500)
    await db
      .insertInto('notificaciones')
      .values(filas.slice(i, i + 500))
      .onConflict((oc) => oc.column('clave').doNothing())
      .execute();
}

export type FilaNotificacion = FilaResumen & {
  n_codigo: number;
  tipo: string;
  creado_en: number;
  item_codigo: number | null;
  /** stored as rich text already cleaned: only emphasis is markup */
  item_titulo: string | null;
  grupo_codigo: number | null;
  /** plain text, as the member wrote it */
  grupo_titulo: string | null;
};

/** Where an older page starts: after the notification `id`, placed by its time when it still exists. */
export interface CursorNotificacion {
  id: number;
  creado_en: number | null;
}

/** The time of one of her notifications, to page on from it; null once it is gone. */
export async function instanteDeNotificacion(db: Db, yo: number, id: number): Promise<number | null> {
  const fila = await db
    .selectFrom('notificaciones')
    .select('creado_en')
    .where('id', '=', id)
    .where('usuario_id', '=', yo)
    .executeTakeFirst();
  return fila ? Number(fila.creado_en) : null;
}

/** Her notifications, newest first, without those of members now hidden from her. */
export async function notificacionesDe(
  db: Db,
  yo: number,
  p: { limite: number; offset: number; antes?: CursorNotificacion; tipos: string[]; id?: number },
): Promise<FilaNotificacion[]> {
  const antes = p.antes;
  // A range of her index from the cursor on: the same plan for any member and any page.
  return ejecutarConPlanFijo(
    db,
    db
      .selectFrom('notificaciones as n')
      .innerJoin('usuarios as u', 'u.id', 'n.actor_id')
      .leftJoin('items as i', 'i.id', 'n.item_id')
      .leftJoin('grupos as g', 'g.id', 'n.grupo_id')
      // The member summary's columns (as `COLUMNAS_RESUMEN`; named here, since usuarios.ts calls in).
      .select(['u.id', 'u.codigo', 'u.nombre', 'u.email', 'u.ruta_imagen', 'u.color'])
      .select([
        'n.id as n_codigo',
        'n.tipo',
        'n.creado_en',
        'i.codigo as item_codigo',
        'i.titulo as item_titulo',
      ])
      .select(['g.codigo as grupo_codigo', 'g.titulo as grupo_titulo'])
      .where('n.usuario_id', '=', yo)
      // Only kinds the app can tell: a page is full whenever older ones exist.
      .where('n.tipo', 'in', p.tipos)
      .where('n.actor_id', 'not in', ocultasPara(db, yo))
      .$if(p.id !== undefined, (q) => q.where('n.id', '=', p.id!))
      .$if(!!antes, (q) =>
        q.where((eb) =>
          antes!.creado_en === null
            ? // Its row is gone (an undone like): the ids, which grow with time, still place it.
              eb('n.id', '<', antes!.id)
            : trasCursor('n.creado_en', 'n.id', { t: antes!.creado_en, id: antes!.id }),
        ),
      )
      .orderBy('n.creado_en', 'desc')
      .orderBy('n.id', 'desc')
      .limit(p.limite)
      .offset(p.offset),
  );
}
