import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  chatbubble,
  chatbubbles,
  checkmarkCircle,
  closeCircle,
  heart,
  mail,
  notifications,
  notificationsOutline,
  people,
  personAdd,
  repeat,
  shareSocial,
} from 'ionicons/icons';
import { UsuarioService } from '../server/usuario.service';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { botonAtrasDePantalla } from '../shell/boton-atras';
import { ErrorService } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { TabBarComponent } from '../shell/tab-bar.component';
import { TimeHelper } from '../shell/time.helper';
import { destinoDeNotificacion, marcadoDeNotificacion, separarPorDia } from './notificaciones';
import type { Notificacion } from './usuarios.models';

export const RETARDO_REFRESCO_MS = 100;

/** The icons the server may name; any other name falls back to the bell instead of a fetch for it. */
const ICONOS = {
  chatbubble,
  chatbubbles,
  'checkmark-circle': checkmarkCircle,
  'close-circle': closeCircle,
  heart,
  mail,
  notifications,
  people,
  'person-add': personAdd,
  repeat,
  'share-social': shareSocial,
};

/** The notifications tab: today's and earlier ones, each leading to what it is about. */
@Component({
  selector: 'app-notificaciones',
  imports: [HeaderComponent, ListaPaginadaComponent, AvatarUsuarioComponent, TabBarComponent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header titulo="Notificaciones"></app-header>
    <app-lista-paginada
      [hayEntradas]="total().length > 0"
      [vacio]="sinResultados()"
      [fallo]="fallo()"
      (refrescar)="pullRefresh($event)"
      (reintentar)="cargar()"
    >
      <div vacio class="vacio">
        <ion-icon name="notifications-outline" aria-hidden="true"></ion-icon>
        <h2>No hay notificaciones</h2>
        <p>Todavía no tienes <br />notificaciones.</p>
      </div>
      @for (bloque of bloques(); track bloque.titulo) {
        <section class="bloque" [attr.aria-labelledby]="'bloque-' + bloque.id">
          <h2 class="titulo-bloque" [id]="'bloque-' + bloque.id">{{ bloque.titulo }}</h2>
          <ul>
            @for (fila of bloque.filas; track $index) {
              @let n = fila.n;
              <li class="fila">
                <span class="avatar">
                  <app-avatar-usuario [usuario]="n.usuario"></app-avatar-usuario>
                  <span class="icono" aria-hidden="true"><ion-icon [name]="icono(n.icono)"></ion-icon></span>
                </span>
                <button type="button" class="cuerpo" (click)="abrir(n)">
                  <span class="texto" [innerHTML]="fila.html"></span>
                  <span class="tiempo">{{ timeHelper.getTiempoPasado(n.fechaAlta) }}</span>
                </button>
              </li>
            }
          </ul>
        </section>
      }
    </app-lista-paginada>
    <app-tab-bar activo="notificaciones"></app-tab-bar>
  `,
  styles: `
    .vacio {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 56px 24px;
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
        margin: 0;
      }
    }
    .bloque {
      background: var(--ion-background-color);
      margin-bottom: 12px;
      padding: 4px 0;
    }
    .titulo-bloque {
      margin: 12px 16px 4px;
      font-size: 16px;
      font-weight: 700;
      color: var(--ion-color-dark);
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .fila {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 16px;
    }
    .avatar {
      position: relative;
      flex-shrink: 0;
      width: 50px;
      height: 50px;
    }
    .icono {
      position: absolute;
      right: -4px;
      bottom: -4px;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 22px;
      height: 22px;
      border-radius: 50%;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      border: 2px solid var(--ion-background-color);
      font-size: 12px;
      pointer-events: none;
    }
    .cuerpo {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 4px;
      padding: 4px 0;
      border: 0;
      background: none;
      text-align: start;
      font: inherit;
      color: var(--ion-text-color);
      cursor: pointer;
    }
    .texto {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
      font-size: 14px;
      line-height: 1.35;
    }
    .tiempo {
      font-size: 12px;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export default class NotificacionesPage {
  readonly total = signal<Notificacion[]>([]);
  readonly sinResultados = signal(false);
  readonly fallo = signal(false);
  private readonly separadas = computed(() => separarPorDia(this.total()));
  readonly notificacionesHoy = computed(() => this.separadas().hoy);
  readonly notificacionesAnteriores = computed(() => this.separadas().anteriores);
  protected readonly bloques = computed(() =>
    [
      { id: 'hoy', titulo: 'Hoy', lista: this.notificacionesHoy() },
      { id: 'anteriores', titulo: 'Anteriores', lista: this.notificacionesAnteriores() },
    ]
      .filter((b) => b.lista.length > 0)
      .map((b) => ({ ...b, filas: b.lista.map((n) => ({ n, html: marcadoDeNotificacion(n.texto) })) })),
  );

  protected readonly timeHelper = inject(TimeHelper);
  private readonly usuarioService = inject(UsuarioService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  private readonly routerHelper = inject(RouterHelper);
  private readonly botonAtras = botonAtrasDePantalla(() => this.routerHelper.goHome());
  /** Bumped on every load: only the latest answer fills the list, so a refresh never doubles it. */
  private vuelta = 0;

  constructor() {
    addIcons({ ...ICONOS, notificationsOutline });
    this.cargar();
  }

  ionViewDidEnter(): void {
    this.botonAtras.tomar();
  }

  ionViewWillLeave(): void {
    this.botonAtras.soltar();
  }

  cargar(): void {
    const vuelta = ++this.vuelta;
    this.fallo.set(false);
    this.loadingHelper.setLoading(true);
    this.usuarioService.getNotificaciones<Notificacion>().subscribe({
      next: (lista) => {
        if (vuelta !== this.vuelta) return;
        this.loadingHelper.setLoading(false);
        const todas = Array.isArray(lista) ? lista : [];
        this.total.set(todas);
        this.sinResultados.set(todas.length === 0);
      },
      error: (fallo: unknown) => {
        if (vuelta !== this.vuelta) return;
        this.fallo.set(true);
        this.errorService.manejarError(fallo);
      },
    });
  }

  pullRefresh(evento: RefresherCustomEvent): void {
    void evento.target.complete();
    setTimeout(() => {
      this.total.set([]);
      this.sinResultados.set(false);
      this.cargar();
    }, RETARDO_REFRESCO_MS);
  }

  abrir(n: Notificacion): void {
    const destino = destinoDeNotificacion(n);
    if (!destino) return;
    switch (destino.pantalla) {
      case 'conversacion':
        return this.routerHelper.goConversacion(destino.codigo);
      case 'grupo':
        return this.routerHelper.goDetalleGrupo(destino.codigo);
      case 'publicacion':
        return this.routerHelper.goDetalleItem(destino.codigo);
      case 'perfil':
        return this.routerHelper.goToPerfil(destino.codigo);
    }
  }

  protected icono(nombre: string | null | undefined): string {
    return nombre && Object.hasOwn(ICONOS, nombre) ? nombre : 'notifications';
  }
}
