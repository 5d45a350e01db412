import type { Db } from '../db/index.ts';
import { ocultasPara } from './visibilidad.ts';

// What the tabs' badges count. Each count reads only an index range of what is unread, never
// all her conversations or notifications.

export interface Contadores {
  /** conversations with messages of the other member she has not read */
  conversaciones: number;
  /** notifications newer than when she last opened the list */
  notificaciones: number;
}

export async function contadoresDe(db: Db, yo: number, tipos: readonly string[]): Promise<Contadores> {
  const [conversaciones, notificaciones] = await Promise.all([
    db
      .selectFrom('conversacion_lados as l')
      .innerJoin('conversaciones as c', 'c.id', 'l.conversacion_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('l.usuario_id', '=', yo)
      .where('l.no_leidos', '>', 0)
      // As her list: a member who blocked her or is suspended is left out.
      .where((eb) =>
        eb(
          eb
            .case()
            .when('c.usuario_menor', '=', yo)
            .then(eb.ref('c.usuario_mayor'))
            .else(eb.ref('c.usuario_menor'))
            .end(),
          'not in',
          db
            .selectFrom('bloqueos')
            .select('origen_id as id')
            .where('destino_id', '=', yo)
            .unionAll(db.selectFrom('suspensiones').select('usuario_id as id')),
        ),
      )
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('notificaciones as n')
      .innerJoin('usuarios as yo', 'yo.id', 'n.usuario_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('n.usuario_id', '=', yo)
      .whereRef('n.creado_en', '>', 'yo.notificaciones_vistas_en')
      .where('n.tipo', 'in', tipos)
      .where('n.actor_id', 'not in', ocultasPara(db, yo))
      .executeTakeFirstOrThrow(),
  ]);
  return { conversaciones: Number(conversaciones.n), notificaciones: Number(notificaciones.n) };
}

/** She opened her notifications now: those until now are seen. */
export async function verNotificaciones(db: Db, yo: number, ahora: number): Promise<void> {
  await db.updateTable('usuarios').set({ notificaciones_vistas_en: ahora }).where('id', '=', yo).execute();
}
