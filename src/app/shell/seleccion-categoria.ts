import { computed, signal } from '@angular/core';
import type { Categoria } from '../core/modelos';

/** The category and subcategory an editor has chosen, among the categories the server offers. */
export class SeleccionCategoria {
  readonly categorias = signal<Categoria[]>([]);
  readonly categoria = signal<Categoria | null>(null);
  readonly subcategoria = signal<Categoria | null>(null);
  readonly conSubcategorias = computed(() => (this.categoria()?.hijas?.length ?? 0) > 0);

  /** Any change of the category clears the subcategory. */
  elegir(categoria: Categoria | null): void {
    this.categoria.set(categoria);
    this.subcategoria.set(null);
  }

  /** The category picked by its id; picking the one chosen again keeps its subcategory. */
  alCambiarCategoria(id: unknown): void {
    const categoria = this.categorias().find((c) => String(c.id) === String(id)) ?? null;
    if (categoria !== this.categoria()) this.elegir(categoria);
  }

  alCambiarSubcategoria(id: unknown): void {
    const hijas = this.categoria()?.hijas ?? [];
    this.subcategoria.set(hijas.find((h) => String(h.id) === String(id)) ?? null);
  }
}
