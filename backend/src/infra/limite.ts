import type { Db } from '../db/index.ts';
import * as datos from '../datos/limites.ts';

export type { Cupo, Resultado } from '../datos/limites.ts';

/**
 * Fixed-window counters kept in the database, so that every process on it sees the same counts.
 * An event is counted before the work it guards starts, so parallel requests cannot all slip
 * through a check that only sees the finished ones.
 */
export class Limites {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Counts one event under every key, or under none when any of them is full or still waiting. */
  tomar(...cupos: datos.Cupo[]): Promise<datos.Resultado> {
    return datos.tomar(this.db, cupos, this.now());
  }

  /** Events of the key in its current window. */
  veces(clave: string): Promise<number> {
    return datos.veces(this.db, clave, this.now());
  }

  /** Takes back one counted event (it turned out not to be a failure). */
  devolver(clave: string): Promise<void> {
    return datos.devolver(this.db, clave);
  }

  borrar(clave: string): Promise<void> {
    return datos.borrar(this.db, clave);
  }

  /** Removes every counter whose key starts with `prefijo`. */
  borrarPrefijo(prefijo: string): Promise<void> {
    return datos.borrarPrefijo(this.db, prefijo);
  }

  /** Removes the counters whose window has passed. */
  limpiar(): Promise<number> {
    return datos.borrarCaducados(this.db, this.now());
  }
}
