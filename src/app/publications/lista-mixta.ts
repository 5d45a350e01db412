import { type WritableSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ItemsService, quitarEntrada, reemplazarEntrada } from './items.service';
import type { EntradaMixta, Item } from './items.models';

/** A publication as an entry of a mixed list; the editor's answer may come without `tipo`. */
export function comoEntrada(item: Item): EntradaMixta {
  return { ...item, tipo: 'item' };
}

/**
 * Keeps a list screen's entries in step with edits and deletions made elsewhere, for as long as the
 * screen lives. Call it where `inject` works (a constructor or field initialiser).
 */
export function seguirCambiosDeItems(
  items: WritableSignal<EntradaMixta[]>,
  itemsService: ItemsService,
): void {
  itemsService.onItemUpdated
    .pipe(takeUntilDestroyed())
    .subscribe((item) => items.update((lista) => reemplazarEntrada(lista, comoEntrada(item))));
  itemsService.onItemDeleted
    .pipe(takeUntilDestroyed())
    .subscribe((codigo) => items.update((lista) => quitarEntrada(lista, codigo)));
}

/** Three placeholder rows while a list is not known yet. */
export const FILAS_PLACEHOLDER = [0, 1, 2];
