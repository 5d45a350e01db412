/*
 * Draws one joinable group as a row and keeps its own working copy of it. The parent's `grupo`
 * input feeds `registro`, which the template, `abrir` and `unirse` read; a successful request
 * overwrites `registro` alone, and the row redraws from there. `GruposHelper` decides from that
 * copy whether to show the join button, the waiting text or neither, and where a tap leads.
 * `uniendo` disables the button during a request.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { peopleCircleOutline } from 'ionicons/icons';
import { RouterHelper } from '../shell/router.helper';
import { GruposHelper } from './grupos.helper';
import type { Grupo } from './grupos.models';
import { GruposService } from './grupos.service';

/**
 * A group she may join, in one row: its picture, title, category and participants, and "Unirse".
 * Joining puts the server's answer in place, so the row then shows that her request waits; a tap on
 * the rest of the row opens the group's preview.
 */
@Component({
  selector: 'app-sala-para-unirse',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let g = registro();
    <div class="fila">
      <button type="button" class="abrir" (click)="abrir()">
        <span class="foto">
          @if (g.imagenes[0]?.ruta_imagen; as src) {
            <img [src]="src" alt="" loading="lazy" decoding="async" />
          } @else {
            <ion-icon name="people-circle-outline" aria-hidden="true"></ion-icon>
          }
        </span>
        <span class="cuerpo">
          <span class="titulo">{{ g.titulo }}</span>
          <span class="datos">
            {{ g.nombreCategoria }}
            @if ((g.num_usuarios ?? 0) > 0) {
              · {{ g.num_usuarios }} participantes
            }
          </span>
        </span>
      </button>
      @if (gruposHelper.puedeUnirse(g)) {
        <ion-button
          size="small"
          shape="round"
          [disabled]="uniendo()"
          [attr.aria-label]="'Unirse a ' + g.titulo"
          (click)="unirse()"
          >Unirse</ion-button
        >
      } @else if (gruposHelper.estaPendiente(g)) {
        <span class="espera">En espera</span>
      }
    </div>
  `,
  styles: `
    .fila {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 16px;
    }
    .abrir {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 0;
      border: 0;
      background: none;
      text-align: start;
      font: inherit;
      color: var(--ion-text-color);
      cursor: pointer;
    }
    .foto {
      flex-shrink: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 50px;
      height: 50px;
      border-radius: 50%;
      overflow: hidden;
      background: var(--ion-color-primary-tint);
      color: var(--ion-color-primary-contrast);
      img {
        width: 100%;
        height: 100%;
        object-fit: cover;
      }
      ion-icon {
        font-size: 34px;
      }
    }
    .cuerpo {
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    .titulo {
      font-weight: 600;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .datos {
      font-size: 13px;
      color: var(--ion-color-medium-shade);
    }
    .espera {
      font-size: 13px;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class SalaParaUnirseComponent {
  readonly grupo = input.required<Grupo>();

  /**
   * Follows the input yet can be written: `unirse` puts the server's answer here, and a new group
   * object from the parent later replaces it. A plain `computed` could not be set, and a plain
   * signal would miss changes of the input.
   */
  protected readonly registro = linkedSignal(() => this.grupo());
  protected readonly uniendo = signal(false);
  protected readonly gruposHelper = inject(GruposHelper);
  private readonly gruposService = inject(GruposService);
  private readonly routerHelper = inject(RouterHelper);

  constructor() {
    addIcons({ peopleCircleOutline });
  }

  abrir(): void {
    const g = this.registro();
    // Membership is judged on the local copy, so the destination follows the latest answer: a
    // member goes straight to the detail, anyone else to the preview.
    if (this.gruposHelper.esMiembro(g)) this.routerHelper.goDetalleGrupo(g.codigo);
    else this.routerHelper.goVistaPreviaGrupo(g.codigo);
  }

  unirse(): void {
    // The button is disabled only once the view has redrawn, so this check stops a second tap that
    // comes before that.
    if (this.uniendo()) return;
    this.uniendo.set(true);
    // `registro` is read once, at the call, so the request carries the code of the group shown at
    // that moment.
    this.gruposService.solicitarUnirse(this.registro().codigo).subscribe({
      next: (actualizado) => {
        this.uniendo.set(false);
        // Changes only this row's copy; the parent's object stays as it was. Once the helper finds
        // the answer pending and no longer joinable, the button gives way to 'En espera'.
        this.registro.set(actualizado);
      },
      // The interceptor tells her why; the row stays as it was.
      error: () => this.uniendo.set(false),
    });
  }
}
