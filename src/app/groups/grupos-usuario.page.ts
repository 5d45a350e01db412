import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { peopleCircleOutline } from 'ionicons/icons';
import { mismoCodigo, type PerfilPropio } from '../people/usuarios.models';
import { UsuarioService } from '../server/usuario.service';
import { ErrorService } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { RouterHelper } from '../shell/router.helper';
import { GruposHelper } from './grupos.helper';
import type { Grupo } from './grupos.models';
import { GruposService } from './grupos.service';

/** The query parameter as the profile wrote it; anything that is not a list reads as none. */
export function leerGrupos(texto: string | null): Grupo[] {
  if (!texto) return [];
  try {
    const lista: unknown = JSON.parse(texto);
    return Array.isArray(lista) ? (lista as Grupo[]) : [];
  } catch {
    return [];
  }
}

/** The groups of a profile, as the profile handed them over, with a way into each. */
@Component({
  selector: 'app-grupos-usuario',
  imports: [HeaderComponent, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Salas"></app-header>
    <ion-content>
      @if (usuario() !== undefined) {
        @if (grupos().length === 0) {
          <h2 class="vacio">Esta usuaria todavía no pertenece a ninguna sala.</h2>
        } @else {
          <ion-list>
            @for (g of grupos(); track g.codigo) {
              <ion-item>
                <div slot="start" class="foto">
                  @if (g.imagenes[0]?.ruta_imagen; as ruta) {
                    <img [src]="ruta" alt="" />
                  } @else {
                    <ion-icon name="people-circle-outline" aria-hidden="true"></ion-icon>
                  }
                </div>
                <ion-label class="titulo">{{ g.titulo }}</ion-label>
                @if (gruposHelper.esMiembro(g)) {
                  <ion-button slot="end" size="small" shape="round" fill="outline" (click)="verSala(g)"
                    >Ver sala
                  </ion-button>
                } @else if (gruposHelper.estaPendiente(g)) {
                  <ion-button slot="end" size="small" shape="round" fill="outline" color="medium"
                    >Pendiente
                  </ion-button>
                } @else {
                  <ion-button
                    slot="end"
                    size="small"
                    shape="round"
                    [disabled]="uniendo() === g.codigo"
                    [attr.aria-label]="'Unirse a ' + g.titulo"
                    (click)="unirse(g)"
                    >Unirse
                  </ion-button>
                }
              </ion-item>
            }
          </ion-list>
        }
      }
    </ion-content>
  `,
  styles: `
    .vacio {
      margin: 40px 24px;
      text-align: center;
      font-size: 17px;
    }
    .foto {
      width: 50px;
      height: 50px;
      border-radius: 50%;
      overflow: hidden;
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--ion-color-light);
      color: var(--ion-color-primary);
      img {
        width: 100%;
        height: 100%;
        object-fit: cover;
      }
      ion-icon {
        font-size: 34px;
      }
    }
    .titulo {
      font-weight: 600;
    }
  `,
})
export default class GruposUsuarioPage {
  readonly grupos = signal<Grupo[]>([]);
  /** Undefined until the session record is read: the list shows only then. */
  readonly usuario = signal<PerfilPropio | null | undefined>(undefined);
  readonly uniendo = signal<Grupo['codigo'] | null>(null);

  protected readonly gruposHelper = inject(GruposHelper);
  private readonly gruposService = inject(GruposService);
  private readonly usuarioService = inject(UsuarioService);
  private readonly errorService = inject(ErrorService);
  private readonly routerHelper = inject(RouterHelper);

  constructor() {
    addIcons({ peopleCircleOutline });
    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        this.grupos.set(leerGrupos(params.get('grupos')));
        void this.usuarioService.leerUsuario().then((u) => this.usuario.set(u));
      });
  }

  verSala(g: Grupo): void {
    this.routerHelper.goDetalleGrupo(g.codigo);
  }

  /** The answer replaces the row, and the profile beneath hears of it to update its own list. */
  unirse(g: Grupo): void {
    if (this.uniendo() !== null) return;
    this.uniendo.set(g.codigo);
    this.gruposService.solicitarUnirse(g.codigo).subscribe({
      next: (actualizado) => {
        this.uniendo.set(null);
        this.grupos.update((lista) =>
          lista.map((x) => (mismoCodigo(x.codigo, actualizado.codigo) ? actualizado : x)),
        );
        this.gruposService.onGrupoUpdated.next(actualizado);
      },
      error: (fallo: unknown) => {
        this.uniendo.set(null);
        this.errorService.manejarError(fallo);
      },
    });
  }
}
