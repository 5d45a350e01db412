import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { HttpErrorResponse } from '@angular/common/http';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, cloudOfflineOutline, helpCircleOutline } from 'ionicons/icons';
import { filter, map } from 'rxjs';
import { BotonSeguirComponent } from '../people/boton-seguir.component';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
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

export type AccionVistaPrevia = 'unirse' | 'ver' | 'pendiente' | null;

/** The one button at the bottom of the preview; a state code the app does not know shows none. */
export function accionVistaPrevia(grupo: Pick<Grupo, 'es_mio' | 'estado_usuario'>): AccionVistaPrevia {
  if (grupo.es_mio) return 'ver';
  const estado = grupo.estado_usuario;
  if (estado === null || estado === undefined) return 'unirse';
  switch (Number(estado)) {
    case ESTADO_GRUPO_ACEPTADO:
      return 'ver';
    case ESTADO_GRUPO_PENDIENTE:
      return 'pendiente';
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
  imports: [IonContent, IonButton, IonIcon, AvatarUsuarioComponent, BotonSeguirComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      @if (grupo(); as g) {
        <div class="cabecera" [class.con-fotos]="g.imagenes.length">
          @if (g.imagenes.length) {
            <div class="carrusel" role="group" aria-label="Fotos de la sala">
              @for (img of g.imagenes; track $index) {
                <img [src]="img.ruta_imagen_perfil" alt="" />
              }
            </div>
          }
          @if ((g.num_usuarios ?? 0) > 0) {
            <div class="participantes">
              @for (u of g.usuarios_destacados ?? []; track u.codigo) {
                <app-avatar-usuario class="mini" [usuario]="u" [width]="30" [height]="30" fontsize="13">
                </app-avatar-usuario>
              }
              <span class="cuenta">{{ g.num_usuarios }} participantes</span>
              <ion-button fill="clear" class="cerrar" aria-label="Cerrar" (click)="cerrar()">
                <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
              </ion-button>
            </div>
          }
        </div>
        <div class="ion-padding">
          @if (g.nombreCategoria) {
            <span class="categoria">{{ g.nombreCategoria }}</span>
          }
          <h1 class="titulo">{{ g.titulo }}</h1>
          <p class="texto">{{ g.texto }}</p>
          @if (!g.es_mio && g.usuario; as creadora) {
            <h2>Creadora</h2>
            <div class="creadora">
              <app-avatar-usuario [usuario]="creadora"></app-avatar-usuario>
              <span class="nombre">{{ creadora.nombre }}</span>
              <app-boton-seguir
                [codigo]="creadora.codigo"
                [siguiendo]="creadora.siguiendo === true"
                [nombre]="creadora.nombre"
                (cambio)="cambiarSiguiendo($event)"
              ></app-boton-seguir>
            </div>
          }
          @switch (accion()) {
            @case ('unirse') {
              <ion-button expand="block" class="accion" [disabled]="uniendo()" (click)="unirse()">
                Unirse a esta sala
              </ion-button>
            }
            @case ('ver') {
              <ion-button expand="block" class="accion" (click)="verSala()">Ver sala</ion-button>
            }
            @case ('pendiente') {
              <ion-button expand="block" class="accion" fill="outline">
                Pendiente de aceptación
                <ion-icon slot="end" name="help-circle-outline" aria-hidden="true"></ion-icon>
              </ion-button>
            }
          }
        </div>
      } @else if (fallo(); as texto) {
        <div class="fallo" role="status">
          <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
          <h2>No se ha podido cargar la sala</h2>
          <p>{{ texto }}</p>
          <ion-button shape="round" (click)="cargar()">Reintentar</ion-button>
          <ion-button fill="clear" (click)="cerrar()">Ir al inicio</ion-button>
        </div>
      }
    </ion-content>
  `,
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
      color: var(--ion-color-primary-contrast);
      background: linear-gradient(rgba(0, 0, 0, 0.55), transparent);
      .cerrar {
        --color: var(--ion-color-primary-contrast);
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
    .fallo {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 96px 24px 24px;
      text-align: center;
      color: var(--ion-color-medium-shade);
      ion-icon {
        font-size: 80px;
      }
      h2 {
        margin: 12px 0 4px;
        font-size: 20px;
        color: var(--ion-color-dark);
      }
      p {
        margin: 0 0 16px;
      }
    }
  `,
})
export default class PreviewGrupoPage {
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
    addIcons({ close, cloudOfflineOutline, helpCircleOutline });
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => {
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
    this.grupo.update((g) => (g?.usuario ? { ...g, usuario: { ...g.usuario, siguiendo } } : g));
  }

  unirse(): void {
    const g = this.grupo();
    if (!g || this.uniendo()) return;
    this.uniendo.set(true);
    this.gruposService.solicitarUnirse(g.codigo).subscribe({
      next: (actualizado) => {
        this.uniendo.set(false);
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
