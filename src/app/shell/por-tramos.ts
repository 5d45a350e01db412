import { computed, effect, signal, type Signal } from '@angular/core';
import { trasPintura } from './tras-arranque';

/**
 * A list drawn in two steps: the first time it has entries, its first `primeras` at once, and all of
 * them (and of every later change) from the frame after those are painted. A screen that opens on a full page of cards shows the ones on screen sooner; on a
 * slow phone drawing the whole page first costs hundreds of milliseconds. Call it in an injection context.
 */
export function porTramos<T>(entradas: () => T[], primeras: number): Signal<T[]> {
  const todas = signal(false);
  effect(() => {
    if (!todas() && entradas().length > 0) void trasPintura().then(() => todas.set(true));
  });
  return computed(() => (todas() ? entradas() : entradas().slice(0, primeras)));
}
