import { AsyncLocalStorage } from 'node:async_hooks';

// What a request wrote for the live streams, kept while it runs and published once it has
// answered: its transactions have committed by then, so every process reads the rows it names.

export interface Pendientes {
  /** it wrote rows in `eventos` (numbered once it answers) */
  eventos: boolean;
  /** members whose sessions or suspension changed: their streams check they may go on */
  revisar: Set<number>;
  /** members admitted to a group or out of one: each process reloads which groups' events are theirs */
  grupos: Set<number>;
}

const actual = new AsyncLocalStorage<Pendientes>();

/** Runs `fn` (a request's lifecycle) with its own record of what to publish. */
export function conPendientes(fn: () => void): void {
  actual.run({ eventos: false, revisar: new Set(), grupos: new Set() }, fn);
}

export function pendientes(): Pendientes | undefined {
  return actual.getStore();
}

/** A row was written in `eventos`. */
export function hayEventos(): void {
  const p = actual.getStore();
  if (p) p.eventos = true;
}

/** Her sessions ended or she was suspended: her open streams must check. */
export function revisarSesiones(usuarioId: number): void {
  actual.getStore()?.revisar.add(usuarioId);
}

/** She was admitted to a group or is no longer in one. */
export function cambiaronSusGrupos(usuarioId: number): void {
  actual.getStore()?.grupos.add(usuarioId);
}
