import { sql, type Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Notificaciones } from '../db/esquema.ts';
import type { FilaResumen } from './usuarios.ts';
import { ocultasPara } from './visibilidad.ts';

// Notifications: written in the transaction of the action they tell of, removed with its undoing.
// Each kind is switched by one preference of the member told; nobody is told of her own actions
// nor of a member hidden from her.

/** Kinds about one of her publications. */
export type TipoSobreItem = 'love' | 'share' | 'comentario';
/**
 * Every kind written, with the preference that switches it. Private messages ('mensaje', by the
 * sender) and group requests and decisions ('grupo-solicitud', by the group) join here.
 */
export type Tipo = TipoSobreItem | 'seguidora';

export const PREFERENCIA_DE: Record<Tipo, string> = {
  love: 'avisos_me_gusta',
  comentario: 'avisos_comentarios',
  share: 'avisos_compartidas',
  seguidora: 'avisos_seguidoras',
};

const claveSobreItem = (tipo: 'love' | 'share', itemId: number, actor: number) =>
  `${tipo}:${itemId}:${actor}`;
const claveSeguidora = (origen: number, destino: number) => `seguidora:${origen}:${destino}`;

interface Nueva {
  clave: string;
  tipo: Tipo;
  actor: number;
  ahora: number;
  itemId?: number;
  comentarioId?: number;
}

/** The author of a publication, as a subquery. */
const autoraDe = (db: Db, itemId: number) =>
  db.selectFrom('items').select('usuario_id').where('id', '=', itemId);

const entero = (v: number | null) => sql<number>`cast(${v} as integer)`;

/**
 * Writes the notification for the member `destino` names (an id, or a subquery answering one), in
 * one statement: nothing when she is the actor, when either has blocked the other or one is
 * suspended, or when her preference for the kind is off. Repeating an action writes nothing more.
 */
async function escribir(db: Db, destino: number | ReturnType<typeof autoraDe>, n: Nueva): Promise<void> {
  const preferencia = PREFERENCIA_DE[n.tipo];
  await db
    .insertInto('notificaciones')
    .columns(['clave', 'usuario_id', 'actor_id', 'tipo', 'item_id', 'comentario_id', 'creado_en'])
    .expression(
      db
        .selectFrom('usuarios as d')
        .select([
          sql<string>`cast(${n.clave} as text)`.as('clave'),
          'd.id as usuario_id',
          entero(n.actor).as('actor_id'),
          sql<string>`cast(${n.tipo} as text)`.as('tipo'),
          entero(n.itemId ?? null).as('item_id'),
          entero(n.comentarioId ?? null).as('comentario_id'),
          sql<number>`cast(${n.ahora} as bigint)`.as('creado_en'),
        ])
        .where('d.id', '=', destino)
        .where('d.id', '<>', n.actor)
        .where('d.id', 'not in', ocultasPara(db, n.actor))
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('suspensiones').select('usuario_id').where('usuario_id', '=', n.actor))),
        )
        .where(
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
        ),
    )
    .onConflict((oc) => oc.column('clave').doNothing())
    .execute();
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
  await db
    .deleteFrom('notificaciones')
    .where('clave', '=', claveSobreItem(tipo, itemId, actor))
    .execute();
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
  await db.deleteFrom('notificaciones').where('clave', '=', claveSeguidora(origen, destino)).execute();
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
  tipo: string;
  creado_en: number;
  item_codigo: number | null;
  /** stored as rich text already cleaned: only emphasis is markup */
  item_titulo: string | null;
};

/** Her notifications, newest first, without those of members now hidden from her. */
export async function notificacionesDe(
  db: Db,
  yo: number,
  p: { limite: number; offset: number },
): Promise<FilaNotificacion[]> {
  return (
    db
      .selectFrom('notificaciones as n')
      .innerJoin('usuarios as u', 'u.id', 'n.actor_id')
      .leftJoin('items as i', 'i.id', 'n.item_id')
      // The member summary's columns (as `COLUMNAS_RESUMEN`; named here, since usuarios.ts calls in).
      .select(['u.id', 'u.codigo', 'u.nombre', 'u.email', 'u.ruta_imagen', 'u.color'])
      .select(['n.tipo', 'n.creado_en', 'i.codigo as item_codigo', 'i.titulo as item_titulo'])
      .where('n.usuario_id', '=', yo)
      .where('n.actor_id', 'not in', ocultasPara(db, yo))
      .orderBy('n.creado_en', 'desc')
      .orderBy('n.id', 'desc')
      .limit(p.limite)
      .offset(p.offset)
      .execute()
  );
}
