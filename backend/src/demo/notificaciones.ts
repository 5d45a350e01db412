import { avisarDeLoHecho } from '../datos/notificaciones.ts';
import { codigoNuevo } from '../datos/codigos.ts';
import { fechaHoraLocal } from '../infra/fechas.ts';
import type { Db } from '../db/index.ts';

const MINUTO = 60_000;

/** "YYYY-MM-DD HH:mm:ss" of the server's zone, as the seed writes follows, back to ms. */
function msLocal(fecha: string): number {
  const [a, m, d, h, min, s] = fecha.split(/[- :]/).map(Number) as number[];
  return new Date(a!, m! - 1, d!, h, min, s).getTime();
}

/**
 * Things done to ana at chosen local days, so that her list always shows today's and earlier
 * entries whatever the hour of seeding, then one notification for every like, re-share, comment
 * and follow of the demo data, at its time.
 */
export async function sembrarNotificaciones(db: Db, now: number): Promise<void> {
  const ids = new Map(
    (await db.selectFrom('usuarios').select(['id', 'email']).execute()).map((u) => [
      u.email.split('@')[0]!,
      u.id,
    ]),
  );
  const ana = ids.get('ana');
  const suyas = ana
    ? await db
        .selectFrom('items')
        .select(['id', 'creado_en'])
        .where('usuario_id', '=', ana)
        .orderBy('creado_en', 'desc')
        .execute()
    : [];
  if (ana !== undefined && suyas.length >= 3) {
    const hoy = new Date(now);
    const inicioDeHoy = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate()).getTime();
    // Today, but never before midnight however early it is now.
    const haceMin = (n: number) => Math.max(inicioDeHoy, now - n * MINUTO);
    const diaAnterior = (dias: number, hora: number) =>
      new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - dias, hora).getTime();
    const [reciente, otra, antigua] = [suyas[0]!, suyas[2]!, suyas[suyas.length - 1]!];
    // [what, who, publication, when]
    const hechos: ['love' | 'share' | 'comentario' | 'seguir', string, typeof reciente | null, number][] = [
      ['love', 'lucia', reciente, haceMin(5)],
      ['comentario', 'marta', reciente, haceMin(25)],
      ['seguir', 'paula', null, haceMin(50)],
      ['share', 'sofia', otra, diaAnterior(1, 19)],
      ['love', 'carmen', otra, diaAnterior(1, 11)],
      ['comentario', 'elena', antigua, diaAnterior(4, 18)],
      ['seguir', 'lucia', null, diaAnterior(5, 10)],
    ];
    await db.transaction().execute(async (trx) => {
      for (const [que, quien, item, cuando] of hechos) {
        const actor = ids.get(quien);
        if (actor === undefined) continue;
        // Nothing happens to a publication before it exists.
        const t = item ? Math.max(cuando, item.creado_en + MINUTO) : cuando;
        if (que === 'seguir') {
          await trx
            .insertInto('seguimientos')
            .values({ origen_id: actor, destino_id: ana, fecha: fechaHoraLocal(t) })
            .onConflict((oc) =>
              oc.columns(['origen_id', 'destino_id']).doUpdateSet({ fecha: fechaHoraLocal(t) }),
            )
            .execute();
        } else if (que === 'comentario') {
          await trx
            .insertInto('item_comentarios')
            .values({
              codigo: await codigoNuevo(trx, 'item_comentarios'),
              item_id: item!.id,
              usuario_id: actor,
              texto: '¡Qué buena idea! Cuenta conmigo.',
              creado_en: t,
            })
            .execute();
        } else {
          await trx
            .insertInto(que === 'love' ? 'item_loves' : 'item_shares')
            .values({ item_id: item!.id, usuario_id: actor, creado_en: t })
            .onConflict((oc) => oc.columns(['item_id', 'usuario_id']).doUpdateSet({ creado_en: t }))
            .execute();
        }
      }
    });
  }
  await avisarDeLoHecho(db, msLocal);
}
