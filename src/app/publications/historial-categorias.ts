/** What the back button does on the search screen: select a category position, or leave for home. */
export type PasoAtras = { tipo: 'categoria'; index: number } | { tipo: 'home' };

/**
 * Positions of the categories visited since the first one was last selected; the first (position 0)
 * is never kept, selecting it empties the history.
 */
export class HistorialCategorias {
  private posiciones: number[] = [];

  get entradas(): readonly number[] {
    return this.posiciones;
  }

  registrar(index: number): void {
    if (index === 0) {
      this.posiciones = [];
      return;
    }
    if (this.posiciones[this.posiciones.length - 1] !== index) this.posiciones = [...this.posiciones, index];
  }

  /** The selection the back button makes; the caller then selects it, which registers it again. */
  atras(): PasoAtras {
    if (this.posiciones.length === 0) return { tipo: 'home' };
    if (this.posiciones.length === 1) return { tipo: 'categoria', index: 0 };
    this.posiciones = this.posiciones.slice(0, -1);
    return { tipo: 'categoria', index: this.posiciones[this.posiciones.length - 1] };
  }
}
