import type Database from 'better-sqlite3';

/** One key to count an event under, with its ceiling per fixed window. */
export interface Cupo {
  clave: string;
  max: number;
  ventanaMs: number;
  /** How long to wait after the n-th event of the window before another is allowed (ms). */
  espera?: (veces: number) => number;
}

export type Resultado = { ok: true } | { ok: false; reintentarEnMs: number };

interface Fila {
  veces: number;
  expira: number;
  ultimo: number;
}

/**
 * Fixed-window counters kept in the database, so that every process on it sees the same counts.
 * An event is counted before the work it guards starts, so parallel requests cannot all slip
 * through a check that only sees the finished ones.
 */
export class Limites {
  private readonly leer;
  private readonly contar;
  private readonly restar;
  private readonly quitar;
  private readonly caducados;
  private readonly tomarTodos;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    this.leer = db.prepare('SELECT veces, expira, ultimo FROM limites WHERE clave = ?');
    this.contar = db.prepare(
      `INSERT INTO limites (clave, veces, expira, ultimo) VALUES (@clave, 1, @expira, @ahora)
       ON CONFLICT (clave) DO UPDATE SET
         veces = CASE WHEN limites.expira <= @ahora THEN 1 ELSE limites.veces + 1 END,
         expira = CASE WHEN limites.expira <= @ahora THEN excluded.expira ELSE limites.expira END,
         ultimo = @ahora`,
    );
    this.restar = db.prepare('UPDATE limites SET veces = veces - 1 WHERE clave = ? AND veces > 0');
    this.quitar = db.prepare('DELETE FROM limites WHERE clave = ?');
    this.caducados = db.prepare('DELETE FROM limites WHERE expira <= ?');
    // Immediate: the write lock is taken before reading, so no other process counts in between.
    const tx = db.transaction((cupos: Cupo[], ahora: number): Resultado => {
      for (const c of cupos) {
        const f = this.leer.get(c.clave) as Fila | undefined;
        if (!f || f.expira <= ahora) continue;
        if (f.veces >= c.max) return { ok: false, reintentarEnMs: f.expira - ahora };
        const hasta = f.ultimo + (c.espera?.(f.veces) ?? 0);
        if (ahora < hasta) return { ok: false, reintentarEnMs: hasta - ahora };
      }
      for (const c of cupos) this.contar.run({ clave: c.clave, expira: ahora + c.ventanaMs, ahora });
      return { ok: true };
    });
    this.tomarTodos = (cupos: Cupo[]) => tx.immediate(cupos, this.now());
  }

  /** Counts one event under every key, or under none when any of them is full or still waiting. */
  tomar(...cupos: Cupo[]): Resultado {
    return this.tomarTodos(cupos);
  }

  /** Events of the key in its current window. */
  veces(clave: string): number {
    const f = this.leer.get(clave) as Fila | undefined;
    return f && f.expira > this.now() ? f.veces : 0;
  }

  /** Takes back one counted event (it turned out not to be a failure). */
  devolver(clave: string): void {
    this.restar.run(clave);
  }

  borrar(clave: string): void {
    this.quitar.run(clave);
  }

  /** Removes the counters whose window has passed. */
  limpiar(): number {
    return this.caducados.run(this.now()).changes;
  }
}
