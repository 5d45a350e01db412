/*
 * Draws one group as a card and lets the user join it or open it. The template reads registro, a
 * local copy of the input, and GruposHelper decides from it which of three buttons appears. Clicks
 * bubble up to the host, where clickGrupo picks the detail page for members and the preview for
 * everyone else; the join and open buttons and the long text stop their own clicks first. A join
 * sends a request through GruposService and puts the answer into registro, which redraws the
 * button.
 */
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { RouterHelper } from '../shell/router.helper';
import { srcsetDe } from '../shell/srcset';
import { ViewMoreComponent } from '../shell/view-more.component';
import { GruposHelper } from './grupos.helper';
import type { Grupo } from './grupos.models';
import { GruposService } from './grupos.service';

/** A group inside the mixed lists (feed, search, a member's list): join it, open it, or see it waits. */
@Component({
  selector: 'app-grupos',
  imports: [IonButton, IonIcon, AvatarUsuarioComponent, ViewMoreComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A tap anywhere on the card; its own buttons stop the ones they handle.
  host: { '(click)': 'clickGrupo()' },
  template: `
    @if (registro(); as g) {
      <article class="tarjeta" [attr.aria-label]="'Sala ' + g.titulo">
        <div class="cabeza">
          @if (g.imagenes.length) {
            <div class="carrusel">
              @for (foto of g.imagenes; track $index) {
                <img
                  loading="lazy"
                  sizes="(min-width: 768px) 240px, 40vw"
                  [attr.srcset]="srcset(foto.anchos)"
                  [src]="foto.ruta_imagen"
                  width="300"
                  height="100"
                  alt=""
                  decoding="async"
                />
              }
            </div>
          }
          <div class="datos">
            <!-- No handler of its own: its click reaches the card, which makes it reachable by keyboard. -->
            <h3>
              <button type="button" class="titulo">{{ g.titulo }}</button>
            </h3>
            @if (g.nombreCategoria) {
              <span class="categoria">{{ g.nombreCategoria }}</span>
            }
            @if ((g.num_usuarios ?? 0) > 0) {
              <div class="participantes">
                @for (u of g.usuarios_destacados ?? []; track u.codigo) {
                  <app-avatar-usuario
                    [usuario]="u"
                    [width]="30"
                    [height]="30"
                    fontsize="13"
                  ></app-avatar-usuario>
                }
                <span>{{ g.num_usuarios }} participantes</span>
              </div>
            }
          </div>
        </div>
        @if (g.texto) {
          <app-view-more
            class="texto"
            [texto]="g.texto"
            [maxchars]="120"
            (click)="$event.stopPropagation()"
          />
        }
        @if (gruposHelper.puedeUnirse(g)) {
          <ion-button expand="block" shape="round" [disabled]="uniendo()" (click)="unirse($event)">
            Unirse a esta sala
          </ion-button>
        } @else if (gruposHelper.esMiembro(g)) {
          <ion-button expand="block" shape="round" (click)="verSala($event)">Ver sala</ion-button>
        } @else {
          <!-- No action of its own: the tap reaches the card. -->
          <ion-button expand="block" shape="round" fill="outline">
            <ion-icon slot="start" name="help-circle-outline" aria-hidden="true"></ion-icon>
            Pendiente de aceptación
          </ion-button>
        }
      </article>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .tarjeta {
      margin: 12px;
      padding: 12px;
      border-radius: 16px;
      background: var(--ion-card-background, var(--ion-background-color));
      box-shadow: 0 1px 4px var(--tovira-sombra-suave);
      cursor: pointer;
    }
    .cabeza {
      display: flex;
      gap: 12px;
    }
    .carrusel {
      flex: 0 0 40%;
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      border-radius: 12px;
      img {
        flex: 0 0 100%;
        width: 100%;
        aspect-ratio: 3 / 1;
        height: auto;
        object-fit: cover;
        scroll-snap-align: start;
      }
    }
    .datos {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 6px;
    }
    h3 {
      margin: 0;
    }
    .titulo {
      padding: 0;
      border: 0;
      background: none;
      color: var(--ion-text-color);
      font: inherit;
      font-size: 17px;
      font-weight: 700;
      text-align: start;
      overflow-wrap: anywhere;
      cursor: pointer;
    }
    .categoria {
      align-self: flex-start;
      padding: 2px 10px;
      border-radius: 12px;
      background: var(--ion-color-primary-tint);
      color: var(--ion-color-primary-contrast);
      font-size: 12px;
    }
    .participantes {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      gap: 2px;
      font-size: 13px;
      color: var(--ion-color-medium-shade);
      app-avatar-usuario {
        width: 30px;
        height: 30px;
      }
      span {
        margin-left: 6px;
      }
    }
    .texto {
      margin: 10px 0 4px;
      font-size: 14px;
    }
    ion-button {
      margin-top: 10px;
    }
  `,
})
export class GrupoCardComponent {
  /**
   * A template can reach only members of its class, so the imported function is exposed through a
   * field.
   */
  protected readonly srcset = srcsetDe;
  /**
   * With null or undefined the template draws nothing and a click does nothing, so the card can
   * exist before its group does.
   */
  readonly grupo = input<Grupo | null | undefined>(undefined);

  /** The card's own copy: a join answer replaces it, the list around it keeps its entry. */
  protected readonly registro = linkedSignal(() => this.grupo() ?? null);
  /**
   * True from the tap until the answer or the failure; it disables the button and makes unirse
   * ignore further calls.
   */
  protected readonly uniendo = signal(false);
  protected readonly gruposHelper = inject(GruposHelper);
  private readonly gruposService = inject(GruposService);
  private readonly routerHelper = inject(RouterHelper);

  constructor() {
    // Registers the drawing under the name 'help-circle-outline', which the waiting button uses;
    // ionicons derives that from the camel-case key.
    addIcons({ helpCircleOutline });
  }

  clickGrupo(): void {
    // Reads the local copy and not the input, so a tap after a join follows the state in the
    // answer.
    const g = this.registro();
    if (!g) return;
    // A user still waiting for acceptance is not a member here, so the tap on that button, which
    // bubbles up, opens the preview.
    if (this.gruposHelper.esMiembro(g)) this.routerHelper.goDetalleGrupo(g.codigo);
    else this.routerHelper.goVistaPreviaGrupo(g.codigo);
  }

  verSala(evento: Event): void {
    // Without this the click would go on to the host and clickGrupo would run twice, navigating
    // two times for one tap.
    evento.stopPropagation();
    this.clickGrupo();
  }

  unirse(evento: Event): void {
    // Keeps the tap from reaching the card, which would open the preview while the join is being
    // sent.
    evento.stopPropagation();
    const g = this.registro();
    // The disabled attribute takes effect only at the next render, so a quick second tap could
    // still get here; this check keeps it to one request at a time.
    if (!g || this.uniendo()) return;
    this.uniendo.set(true);
    this.gruposService.solicitarUnirse(g.codigo).subscribe({
      next: (actualizado) => {
        this.uniendo.set(false);
        // The whole group is replaced, not just its state. If estado_usuario goes from null to
        // pending, 'Unirse a esta sala' gives way to 'Pendiente de aceptación', and the
        // participant count follows the answer as well. A later change of the grupo input discards
        // this copy and starts again from the new value.
        this.registro.set(actualizado);
      },
      // registro is left alone, so the join button stays and, enabled again, allows another try.
      // Handling the error here also keeps RxJS from reporting it as unhandled.
      error: () => {
        this.uniendo.set(false);
      },
    });
  }
}
