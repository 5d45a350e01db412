/*
 * Cuts a long text to a limit and offers a button that reveals the rest. The first text and the
 * limit set colapsado, from which mostrado derives what is visible; the button only ever clears
 * it.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, input, signal } from '@angular/core';

/** A long text shown cut with "Ver más"; once opened it stays open. */
@Component({
  selector: 'app-view-more',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="texto">{{ mostrado() }}</span>
    @if (colapsado()) {
      <button type="button" class="ver-mas" (click)="expandir()">Ver más</button>
    }`,
  styles: `
    :host {
      display: block;
    }
    .texto {
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
    .ver-mas {
      margin-left: 4px;
      padding: 0;
      border: 0;
      background: none;
      color: var(--ion-color-primary-shade);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
  `,
})
export class ViewMoreComponent implements OnInit {
  readonly texto = input<string | null | undefined>('');
  /**
   * Counted in UTF-16 units, without the three dots: a cut at 120 shows 123.
   */
  readonly maxchars = input(255);

  protected readonly colapsado = signal(false);

  protected readonly mostrado = computed(() => {
    const texto = this.texto() ?? '';
    // The length is checked again because a collapsed instance may receive a shorter text, which
    // would otherwise gain dots with nothing hidden.
    if (!this.colapsado() || texto.length <= this.maxchars()) return texto;
    return `${texto.slice(0, this.maxchars())}...`;
  });

  // Decided once with the first text; later texts keep the state.
  ngOnInit(): void {
    // Inputs are not yet bound in the constructor, so the measuring happens here.
    this.colapsado.set((this.texto() ?? '').length > this.maxchars());
  }

  expandir(): void {
    this.colapsado.set(false);
  }
}
