import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ItemsService, quitarEntrada, reemplazarEntrada } from './items.service';
import type { EntradaMixta, Item } from './items.models';

/** A publication as an entry of a mixed list; the editor's answer may come without `tipo`. */
export function comoEntrada(item: Item): EntradaMixta {
  return { ...item, tipo: 'item' };
}

/** An entry's identity in a mixed list: a publication and a group may share a code. */
export const claveEntrada = (e: EntradaMixta) => `${e.tipo ?? ''}:${String(e.codigo)}`;

/** Puts the entry first; an entry with its code already in the list is dropped from where it was. */
export function anteponerEntrada(lista: EntradaMixta[], entrada: EntradaMixta): EntradaMixta[] {
  return [entrada, ...lista.filter((e) => claveEntrada(e) !== claveEntrada(entrada))];
}

/**
 * Keeps a list screen's entries in step with edits and deletions made elsewhere, for as long as the
 * screen lives. Call it where `inject` works (a constructor or field initialiser).
 */
export function seguirCambiosDeItems(
  cambiar: (cambio: (lista: EntradaMixta[]) => EntradaMixta[]) => void,
  itemsService: ItemsService,
): void {
  itemsService.onItemUpdated
    .pipe(takeUntilDestroyed())
    .subscribe((item) => cambiar((lista) => reemplazarEntrada(lista, comoEntrada(item))));
  itemsService.onItemDeleted
    .pipe(takeUntilDestroyed())
    .subscribe((codigo) => cambiar((lista) => quitarEntrada(lista, codigo)));
}
