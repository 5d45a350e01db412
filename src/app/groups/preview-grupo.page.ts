/*
 * Shows one group to a person who may not belong to it and derives the single action she is
 * offered. The `codigo` route parameter is stored in `codigoGrupo`, `cargar` fetches the group for
 * it, and the answer lands in the `grupo` signal. `accion` is computed from that signal, so
 * replacing the group, as a join request does, changes the action with no further step. Failures
 * to load go to `fallo` or lead home, while `uniendo` guards against a second join request in
 * flight.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpErrorResponse } from '@angular/common/http';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, helpCircleOutline } from 'ionicons/icons';
import { filter, map } from 'rxjs';
import { BotonSeguirComponent } from '../people/boton-seguir.component';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { PanelFalloComponent } from '../shell/panel-fallo.component';
import { textoDeError } from '../shell/error.service';
import { detalleDeFallo } from '../shell/lista-paginada.component';
import { RouterHelper } from '../shell/router.helper';
import {
  ESTADO_GRUPO_ACEPTADO,
  ESTADO_GRUPO_BORRADO,
  ESTADO_GRUPO_PENDIENTE,
  ESTADO_GRUPO_RECHAZADO,
  type Grupo,
} from './grupos.models';
import { GruposService } from './grupos.service';
import { srcsetDe, TAMANO_COLUMNA } from '../shell/srcset';

export type AccionVistaPrevia = 'unirse' | 'ver' | 'pendiente' | null;

/** The one button at the bottom of the preview; a state code the app does not know shows none. */
export function accionVistaPrevia(grupo: Pick<Grupo, 'es_mio' | 'estado_usuario'>): AccionVistaPrevia {
  // Ownership comes before the state, so a creator gets 'ver' even when `estado_usuario` is null.
  if (grupo.es_mio) return 'ver';
  const estado = grupo.estado_usuario;
  // Absent values must be caught before the conversion: `Number(null)` is 0 and
  // `Number(undefined)` is NaN, so they would be compared with the state codes instead of giving
  // 'unirse'.
  if (estado === null || estado === undefined) return 'unirse';
  // `switch` compares strictly, so the conversion lets a code that comes as text match: '3100002'
  // becomes 3100002, the accepted state, and gives 'ver'.
  switch (Number(estado)) {
    case ESTADO_GRUPO_ACEPTADO:
      return 'ver';
    case ESTADO_GRUPO_PENDIENTE:
      return 'pendiente';
    // These two states give the same as having no state, so joining can be requested again.
    case ESTADO_GRUPO_RECHAZADO:
    case ESTADO_GRUPO_BORRADO:
      return 'unirse';
    default:
      return null;
  }
}

/** A group as someone outside it sees it, with the way in. */
@Component({
  selector: 'app-preview-grupo',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    AvatarUsuarioComponent,
    BotonSeguirComponent,
    PanelFalloComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './preview-grupo.page.html',
  styles: `
    .cabecera {
      position: relative;
    }
    .carrusel {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      img {
        flex: 0 0 100%;
        width: 100%;
        aspect-ratio: 3 / 2;
        height: auto;
        object-fit: cover;
        scroll-snap-align: start;
      }
    }
    .participantes {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 8px 4px 8px 16px;
      color: var(--ion-text-color);
    }
    .con-fotos .participantes {
      position: absolute;
      inset: 0 0 auto;
      color: var(--tovira-sobre-foto);
      background: linear-gradient(var(--tovira-velo-foto), transparent);
      .cerrar {
        --color: var(--tovira-sobre-foto);
      }
    }
    app-avatar-usuario.mini {
      width: 30px;
      height: 30px;
    }
    .cuenta {
      margin-left: 6px;
      font-size: 14px;
      font-weight: 600;
    }
    .cerrar {
      margin-left: auto;
      --color: var(--ion-text-color);
    }
    .categoria {
      display: inline-block;
      padding: 4px 12px;
      border-radius: 12px;
      background: var(--ion-color-secondary);
      color: var(--ion-color-secondary-contrast);
      font-size: 13px;
    }
    .titulo {
      margin: 12px 0 8px;
      color: var(--ion-color-primary);
    }
    .texto {
      white-space: pre-wrap;
      margin: 0;
    }
    h2 {
      font-size: 16px;
      margin: 20px 0 8px;
    }
    .creadora {
      display: flex;
      align-items: center;
      gap: 12px;
      .nombre {
        flex: 1;
        font-weight: 600;
      }
    }
    .accion {
      margin-top: 28px;
    }
    .fallo-preview {
      display: block;
      padding-top: 40px;
    }
  `,
})
export default class PreviewGrupoPage {
  protected readonly srcset = srcsetDe;
  protected readonly columna = TAMANO_COLUMNA;
  readonly codigoGrupo = signal<string | null>(null);
  readonly grupo = signal<Grupo | null>(null);
  /** Why the group could not be loaded, while she may try again. */
  readonly fallo = signal<string | null>(null);
  readonly uniendo = signal(false);
  readonly accion = computed(() => {
    const g = this.grupo();
    return g ? accionVistaPrevia(g) : null;
  });

  private readonly gruposService = inject(GruposService);
  private readonly routerHelper = inject(RouterHelper);

  constructor() {
    addIcons({ close, helpCircleOutline });
    // `inject` and the argument-less `takeUntilDestroyed` both need an injection context, so this
    // subscription has to be set up while the page is being constructed.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => {
        // Set first, because `cargar` takes the code from this signal and not from an argument,
        // which also lets a retry call it alone.
        this.codigoGrupo.set(codigo);
        this.cargar();
      });
  }

  /**
   * A group that does not exist (404) sends her home once told; any other failure (a busy server,
   * no network) keeps the link here with a retry.
   */
  cargar(): void {
    const codigo = this.codigoGrupo();
    if (codigo === null) return;
    // Removes the earlier failure at the start, so a retry does not show an old message while it
    // waits.
    this.fallo.set(null);
    this.gruposService.getGrupoSimple(codigo).subscribe({
      next: (g) => this.grupo.set(g),
      error: (fallo: unknown) => {
        if (fallo instanceof HttpErrorResponse && fallo.status === 404) this.cerrar();
        else this.fallo.set(detalleDeFallo(fallo, textoDeError(fallo)));
      },
    });
  }

  /** The server took the follow or unfollow of the creator. */
  cambiarSiguiendo(siguiendo: boolean): void {
    // Both the group and its creator are copied, since a signal compares by reference and a change
    // made in place would notify nobody. Without a group or a creator the same value is returned
    // and nothing updates.
    this.grupo.update((g) => (g?.usuario ? { ...g, usuario: { ...g.usuario, siguiendo } } : g));
  }

  unirse(): void {
    const g = this.grupo();
    if (!g || this.uniendo()) return;
    this.uniendo.set(true);
    this.gruposService.solicitarUnirse(g.codigo).subscribe({
      next: (actualizado) => {
        this.uniendo.set(false);
        // The whole group is replaced by the answer: if it now carries the pending state, `accion`
        // goes from 'unirse' to 'pendiente'.
        this.grupo.set(actualizado);
      },
      error: () => {
        this.uniendo.set(false);
      },
    });
  }

  verSala(): void {
    const g = this.grupo();
    if (g) this.routerHelper.goDetalleGrupo(g.codigo);
  }

  cerrar(): void {
    this.routerHelper.goHome();
  }
}
