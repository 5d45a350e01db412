import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { GrupoCardComponent } from '../groups/grupo-card.component';
import type { Grupo } from '../groups/grupos.models';
import { ItemsCardComponent } from './items-card.component';
import type { EntradaMixta, Item } from './items.models';

/** One entry of a mixed list (feed, search, a member's publications): each kind gets its own card. */
@Component({
  selector: 'app-entrada-mixta',
  imports: [ItemsCardComponent, GrupoCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (publicacion(); as item) {
      <app-items [item]="item" [desdeElMuro]="desdeElMuro()" [prioridad]="prioridad()"></app-items>
    }
    @if (grupo(); as g) {
      <app-grupos [grupo]="g"></app-grupos>
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class EntradaMixtaComponent {
  readonly entrada = input.required<EntradaMixta>();
  readonly desdeElMuro = input(true);
  /** The first entry of its list, on screen as it opens. */
  readonly prioridad = input(false);

  protected readonly publicacion = computed(() => {
    const e = this.entrada();
    return e.tipo === 'item' ? (e as unknown as Item) : null;
  });

  protected readonly grupo = computed(() => {
    const e = this.entrada();
    return e.tipo === 'grupo' ? (e as unknown as Grupo) : null;
  });
}
