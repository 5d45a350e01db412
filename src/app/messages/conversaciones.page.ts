import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chatbubblesOutline } from 'ionicons/icons';
import { conAvisoPropio } from '../core/api.service';
import { SesionService } from '../core/sesion.service';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { botonAtrasDePantalla } from '../shell/boton-atras';
import { ErrorService } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { TabBarComponent } from '../shell/tab-bar.component';
import { TimeHelper } from '../shell/time.helper';
import { autorDelUltimo, conMensajes, otraUsuaria, type Conversacion } from './mensajes.models';
import { CONVERSACIONES_POR_PAGINA, MensajesService } from './mensajes.service';
import type { PerfilPropio } from '../core/modelos';

export const RETARDO_REFRESCO_MS = 100;

/** The messages tab: one row per conversation with its latest message. */
@Component({
  selector: 'app-conversaciones',
  imports: [HeaderComponent, ListaPaginadaComponent, AvatarUsuarioComponent, TabBarComponent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header titulo="Mis mensajes"></app-header>
    <app-lista-paginada
      [hayEntradas]="conversaciones().length > 0"
      [vacio]="sinResultados()"
      [fallo]="fallo()"
      [umbral]="hayMas() ? '15%' : null"
      textoCargando="Cargando más conversaciones..."
      (refrescar)="pullRefresh($event)"
      (siguiente)="siguiente($event)"
      (reintentar)="cargar()"
    >
      <div vacio class="vacio">
        <ion-icon name="chatbubbles-outline" aria-hidden="true"></ion-icon>
        <h2>Contacta</h2>
        <p>Escribe a las usuarias para <br />compartir opiniones</p>
      </div>
      @if (filas().length > 0) {
        <ul aria-label="Conversaciones">
          @for (fila of filas(); track fila.c.codigo) {
            <li class="fila">
              <app-avatar-usuario [usuario]="fila.otra" [width]="50" [height]="50"></app-avatar-usuario>
              <button type="button" class="cuerpo" (click)="abrir(fila.c)">
                <span class="cabeza">
                  <span class="nombre">{{ fila.otra?.nombre }}</span>
                  <span class="tiempo">{{ timeHelper.getTiempoPasado(fila.c.mensajes[0]?.fechaAlta) }}</span>
                </span>
                @if (fila.autor !== null) {
                  <span class="ultimo"
                    ><strong>{{ fila.autor }}: </strong>{{ fila.c.mensajes[0].mensaje }}</span
                  >
                }
              </button>
            </li>
          }
        </ul>
      }
    </app-lista-paginada>
    <app-tab-bar activo="conversaciones"></app-tab-bar>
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
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
      background: var(--ion-background-color);
    }
    .fila {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 16px;
    }
    .fila + .fila {
      border-top: 1px solid var(--ion-color-light-shade);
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
    .cabeza {
      display: flex;
      align-items: baseline;
      gap: 8px;
    }
    .nombre {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 16px;
      font-weight: 600;
    }
    .tiempo {
      flex-shrink: 0;
      font-size: 12px;
      color: var(--ion-color-medium-shade);
    }
    .ultimo {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 14px;
      color: var(--ion-color-medium-shade);
      strong {
        color: var(--ion-text-color);
      }
    }
  `,
})
export default class ConversacionesPage {
  readonly miUsuario = signal<PerfilPropio | null>(null);
  readonly conversaciones = signal<Conversacion[]>([]);
  readonly sinResultados = signal(false);
  readonly fallo = signal(false);
  readonly hayMas = signal(false);
  protected readonly filas = computed(() => {
    const yo = this.miUsuario();
    return this.conversaciones().map((c) => ({
      c,
      otra: otraUsuaria(c, yo?.codigo),
      autor: autorDelUltimo(c, yo?.id),
    }));
  });

  protected readonly timeHelper = inject(TimeHelper);
  private readonly mensajesService = inject(MensajesService);
  private readonly sesionService = inject(SesionService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  private readonly routerHelper = inject(RouterHelper);
  private readonly botonAtras = botonAtrasDePantalla(() => this.routerHelper.goHome());
  private pagina = 1;
  /** Bumped on every load: an answer of an older load never lands in a newer list. */
  private vuelta = 0;

  constructor() {
    addIcons({ chatbubblesOutline });
  }

  /** Coming back from a conversation shows its new latest message. */
  ionViewWillEnter(): void {
    void this.sesionService.leerUsuario().then((yo) => {
      this.miUsuario.set(yo);
      this.cargar();
    });
  }

  ionViewDidEnter(): void {
    this.botonAtras.tomar();
  }

  ionViewWillLeave(): void {
    this.botonAtras.soltar();
  }

  cargar(): void {
    const vuelta = ++this.vuelta;
    this.pagina = 1;
    this.fallo.set(false);
    this.loadingHelper.setLoading(true);
    // Told here: a failure of a load that has since restarted is not hers to see.
    this.mensajesService.getConversaciones(1, conAvisoPropio()).subscribe({
      next: (lista) => {
        if (vuelta !== this.vuelta) return;
        this.loadingHelper.setLoading(false);
        const pagina = Array.isArray(lista) ? lista : [];
        const guardadas = conMensajes(pagina);
        this.conversaciones.set(guardadas);
        this.sinResultados.set(guardadas.length === 0);
        this.hayMas.set(pagina.length >= CONVERSACIONES_POR_PAGINA);
      },
      error: (fallo: unknown) => {
        if (vuelta !== this.vuelta) return;
        this.loadingHelper.setLoading(false);
        this.fallo.set(true);
        this.errorService.manejarError(fallo);
      },
    });
  }

  siguiente(evento: InfiniteScrollCustomEvent): void {
    const vuelta = this.vuelta;
    const pagina = this.pagina + 1;
    this.mensajesService.getConversaciones(pagina).subscribe({
      next: (lista) => {
        void evento.target.complete();
        if (vuelta !== this.vuelta) return;
        const recibidas = Array.isArray(lista) ? lista : [];
        this.pagina = pagina;
        const vistas = new Set(this.conversaciones().map((c) => String(c.codigo)));
        this.conversaciones.update((ya) => [
          ...ya,
          ...conMensajes(recibidas).filter((c) => !vistas.has(String(c.codigo))),
        ]);
        this.hayMas.set(recibidas.length >= CONVERSACIONES_POR_PAGINA);
      },
      error: () => void evento.target.complete(),
    });
  }

  pullRefresh(evento: RefresherCustomEvent): void {
    setTimeout(() => {
      void evento.target.complete();
      this.conversaciones.set([]);
      this.sinResultados.set(false);
      this.cargar();
    }, RETARDO_REFRESCO_MS);
  }

  abrir(c: Conversacion): void {
    const otra = otraUsuaria(c, this.miUsuario()?.codigo);
    if (otra) this.routerHelper.goConversacion(otra.codigo);
  }
}
