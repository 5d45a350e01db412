import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { SesionService } from '../core/sesion.service';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { botonAtrasDePantalla } from '../shell/boton-atras';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ListaPaginadaStore } from '../shell/lista-paginada.store';
import { recargarAlVolver } from '../shell/recarga-pantalla';
import { RouterHelper } from '../shell/router.helper';
import { TabBarComponent } from '../shell/tab-bar.component';
import { TimeHelper } from '../shell/time.helper';
import { autorDelUltimo, conMensajes, otraUsuaria, type Conversacion } from './mensajes.models';
import { CONVERSACIONES_POR_PAGINA, MensajesService } from './mensajes.service';
import type { PerfilPropio } from '../core/modelos';

/** The messages tab: one row per conversation with its latest message. */
@Component({
  selector: 'app-conversaciones',
  imports: [HeaderComponent, ListaPaginadaComponent, AvatarUsuarioComponent, TabBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header titulo="Mis mensajes"></app-header>
    <app-lista-paginada
      [lista]="lista"
      placeholder="fila"
      umbral="15%"
      textoCargando="Cargando más conversaciones..."
      vacioTitulo="Contacta"
      vacioTexto="Escribe a las usuarias para compartir opiniones"
      vacioIcono="chatbubbles-outline"
    >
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
  /**
   * Paged by the latest message of the last row shown, one request a page: a row moving to the top
   * shifts no page. One that moved up meanwhile shows there on the next refresh (coming back to the
   * screen or to the foreground, or pulling down).
   */
  readonly lista = new ListaPaginadaStore<Conversacion>({
    pedir: ({ ultima }, opciones) =>
      this.mensajesService.getConversaciones(ultima?.mensajes[0]?.codigo ?? null, opciones).pipe(
        map((recibidas) => {
          const lista = Array.isArray(recibidas) ? recibidas : [];
          return { entradas: conMensajes(lista), hayMas: lista.length >= CONVERSACIONES_POR_PAGINA };
        }),
      ),
    clave: (c) => String(c.codigo),
  });
  protected readonly filas = computed(() => {
    const yo = this.miUsuario();
    return this.lista.entradas().map((c) => ({
      c,
      otra: otraUsuaria(c, yo?.codigo),
      autor: autorDelUltimo(c, yo?.id),
    }));
  });

  protected readonly timeHelper = inject(TimeHelper);
  private readonly mensajesService = inject(MensajesService);
  private readonly sesionService = inject(SesionService);
  private readonly routerHelper = inject(RouterHelper);
  private readonly botonAtras = botonAtrasDePantalla(() => this.routerHelper.goHome());

  constructor() {
    addIcons({ chatbubblesOutline });
    // Back in the foreground, a conversation that moved to the top shows there.
    recargarAlVolver(() => this.lista.refrescar());
  }

  /** Coming back from a conversation shows its new latest message. */
  ionViewWillEnter(): void {
    void this.sesionService.leerUsuario().then((yo) => {
      this.miUsuario.set(yo);
      if (this.lista.entradas().length > 0) this.lista.refrescar();
      else this.lista.recargar();
    });
  }

  ionViewDidEnter(): void {
    this.botonAtras.tomar();
  }

  ionViewWillLeave(): void {
    this.botonAtras.soltar();
  }

  abrir(c: Conversacion): void {
    const otra = otraUsuaria(c, this.miUsuario()?.codigo);
    if (otra) this.routerHelper.goConversacion(otra.codigo);
  }
}
