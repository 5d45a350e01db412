import type { Db } from '../db/index.ts';
import { filasAfectadas } from '../db/dialecto.ts';
import { sql } from 'kysely';

/** One key to count an event under, with its ceiling per fixed window. */
export interface Cupo {
  clave: string;
  max: number;
  ventanaMs: number;
  /** How long to wait after the n-th event of the window before another is allowed (ms). */
  espera?: (veces: number) => number;
}

export type Resultado = { ok: true } | { ok: false; reintentarEnMs: number };

class Rechazo extends Error {
  constructor(readonly reintentarEnMs: number) {
    super('cupo lleno');
  }
}

/**
 * Counts one event under every key, or under none when any of them is full or still waiting.
 * Each key's row is written first (created empty if missing), which locks it until the end of
 * the transaction: on PostgreSQL concurrent requests on one key queue behind each other, on
 * SQLite the write lock is taken before anything is read. A refusal rolls everything back.
 */
export async function tomar(db: Db, cupos: readonly Cupo[], ahora: number): Promise<Resultado> {
  // One order for everyone, so two requests locking the same keys cannot deadlock.
  const orden = [...cupos].sort((a, b) => (a.clave < b.clave ? -1 : a.clave > b.clave ? 1 : 0));
  try {
    await db.transaction().execute(async (trx) => {
      const vistas = [];
      for (const c of orden) {
        const f = await trx
          .insertInto('limites')
          .values({ clave: c.clave, veces: 0, expira: ahora + c.ventanaMs, ultimo: 0 })
          .onConflict((oc) => oc.column('clave').doUpdateSet((eb) => ({ veces: eb.ref('limites.veces') })))
          .returning(['veces', 'expira', 'ultimo'])
          .executeTakeFirstOrThrow();
        const vigente = f.expira > ahora;
        if (vigente) {
          if (f.veces >= c.max) throw new Rechazo(f.expira - ahora);
          // A request that read the clock just before another one committed sees a later
          // `ultimo`: without a wait to keep, that is no reason to refuse it.
          const pausa = c.espera?.(f.veces) ?? 0;
          const hasta = f.ultimo + pausa;
          if (pausa > 0 && ahora < hasta) throw new Rechazo(hasta - ahora);
        }
        vistas.push({ c, vigente, veces: f.veces });
      }
      for (const { c, vigente, veces } of vistas) {
        await trx
          .updateTable('limites')
          .set(
            vigente
              ? { veces: veces + 1, ultimo: ahora }
              : { veces: 1, expira: ahora + c.ventanaMs, ultimo: ahora },
          )
          .where('clave', '=', c.clave)
          .execute();
      }
    });
  } catch (err) {
    if (err instanceof Rechazo) return { ok: false, reintentarEnMs: err.reintentarEnMs };
    throw err;
  }
  return { ok: true };
}

/** Events of the key in its current window. */
export async function veces(db: Db, clave: string, ahora: number): Promise<number> {
  const f = await db
    .selectFrom('limites')
    .select('veces')
    .where('clave', '=', clave)
    .where('expira', '>', ahora)
    .executeTakeFirst();
  return f?.veces ?? 0;
}

/** Takes back one counted event (it turned out not to be a failure). */
export async function devolver(db: Db, clave: string): Promise<void> {
  await db
    .updateTable('limites')
    .set((eb) => ({ veces: eb('veces', '-', 1) }))
    .where('clave', '=', clave)
    .where('veces', '>', 0)
    .execute();
}

export async function borrar(db: Db, clave: string): Promise<void> {
  await db.deleteFrom('limites').where('clave', '=', clave).execute();
}

/** Removes every counter whose key starts with `prefijo` (taken literally). */
export async function borrarPrefijo(db: Db, prefijo: string): Promise<void> {
  const patron = `${prefijo.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  await db
    .deleteFrom('limites')
    .where(sql<boolean>`clave like ${patron} escape '\\'`)
    .execute();
}

/** Removes the counters whose window has passed; returns how many. */
export async function borrarCaducados(db: Db, ahora: number): Promise<number> {
  return filasAfectadas(await db.deleteFrom('limites').where('expira', '<=', ahora).executeTakeFirst());
}
