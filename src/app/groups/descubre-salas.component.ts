import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Grupo } from './grupos.models';
import { GruposService } from './grupos.service';
import { SalaParaUnirseComponent } from './sala-para-unirse.component';

/**
 * "Descubre salas": groups she may join, those of her interests first, then the most active, a
 * page at a time as she asks for more. The section hides while there is nothing to offer.
 */
@Component({
  selector: 'app-descubre-salas',
  imports: [IonButton, SalaParaUnirseComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (grupos().length > 0) {
      <section aria-labelledby="titulo-descubre">
        <h2 id="titulo-descubre" class="seccion">Descubre salas</h2>
        <ul>
          @for (g of grupos(); track g.codigo) {
            <li><app-sala-para-unirse [grupo]="g" /></li>
          }
        </ul>
        @if (cursor()) {
          <ion-button expand="block" fill="clear" [disabled]="cargando()" (click)="siguiente()">
            Ver más salas
          </ion-button>
        }
      </section>
    }
  `,
  styles: `
    .seccion {
      margin: 0;
      padding: 16px 16px 6px;
      font-size: 15px;
      font-weight: 700;
      color: var(--ion-color-primary-shade);
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li + li {
      border-top: 1px solid var(--ion-color-light-shade);
    }
  `,
})
export class DescubreSalasComponent {
  protected readonly grupos = signal<Grupo[]>([]);
  protected readonly cursor = signal<string | null>(null);
  protected readonly cargando = signal(false);
  private readonly gruposService = inject(GruposService);
  // An answer of a load that a newer one replaced is dropped.
  private vuelta = 0;

  constructor() {
    this.recargar();
  }

  /** From the first page again: she may have joined or left groups meanwhile. */
  recargar(): void {
    this.pedir(null);
  }

  siguiente(): void {
    const cursor = this.cursor();
    if (cursor) this.pedir(cursor);
  }

  private pedir(cursor: string | null): void {
    const vuelta = ++this.vuelta;
    this.cargando.set(true);
    this.gruposService.descubrirSalas(cursor).subscribe({
      next: (r) => {
        if (vuelta !== this.vuelta) return;
        const nuevos = r?.grupos ?? [];
        if (cursor === null) this.grupos.set(nuevos);
        else {
          const vistos = new Set(this.grupos().map((g) => String(g.codigo)));
          this.grupos.update((lista) => [...lista, ...nuevos.filter((g) => !vistos.has(String(g.codigo)))]);
        }
        this.cursor.set(r?.cursor ?? null);
        this.cargando.set(false);
      },
      error: () => {
        if (vuelta === this.vuelta) this.cargando.set(false);
      },
    });
  }
}
