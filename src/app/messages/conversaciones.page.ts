/*
 * Lists conversations with the latest message and unread count of each, in pages held by a store
 * that the template draws through a computed list of rows. On entering, the signed-in user is read
 * first and the list is then loaded or refreshed. Stream messages move or add a row at the top
 * without asking the server where they can, and otherwise cause a refresh. Opening a row clears
 * its count locally before navigating to the other member.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { chatbubblesOutline } from 'ionicons/icons';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { map } from 'rxjs';
import { EventosService, type EventoMensaje } from '../core/eventos.service';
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
import {
  autorDelUltimo,
  conMensajes,
  conversacionConMensaje,
  otraUsuaria,
  type Conversacion,
  type Mensaje,
} from './mensajes.models';
import { CONVERSACIONES_POR_PAGINA, MensajesService } from './mensajes.service';
import { mismoCodigo, type PerfilPropio } from '../core/modelos';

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
            <li class="fila" [class.no-leida]="fila.noLeidos > 0">
              <app-avatar-usuario [usuario]="fila.otra" [width]="50" [height]="50"></app-avatar-usuario>
              <button type="button" class="cuerpo" (click)="abrir(fila.c)">
                <span class="cabeza">
                  <span class="nombre">{{ fila.otra?.nombre }}</span>
                  <span class="tiempo">{{ timeHelper.getTiempoPasado(fila.c.mensajes[0]?.fechaAlta) }}</span>
                </span>
                <span class="pie">
                  @if (fila.autor !== null) {
                    <span class="ultimo"
                      ><strong>{{ fila.autor }}: </strong>{{ fila.c.mensajes[0].mensaje }}</span
                    >
                  }
                  @if (fila.noLeidos > 0) {
                    <span class="cuenta"
                      >{{ fila.noLeidos
                      }}<span class="oculto">
                        {{ fila.noLeidos === 1 ? 'mensaje sin leer' : 'mensajes sin leer' }}</span
                      ></span
                    >
                  }
                </span>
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
    .pie {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .ultimo {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 14px;
      color: var(--ion-color-medium-shade);
      strong {
        color: var(--ion-text-color);
      }
    }
    .no-leida {
      .nombre,
      .ultimo {
        font-weight: 700;
        color: var(--ion-text-color);
      }
      .tiempo {
        color: var(--ion-color-primary-shade);
        font-weight: 600;
      }
    }
    .cuenta {
      flex-shrink: 0;
      min-width: 20px;
      padding: 1px 6px;
      border-radius: 10px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-size: 12px;
      font-weight: 700;
      text-align: center;
    }
    .oculto {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export default class ConversacionesPage {
  /**
   * Null until the session answers. Rows need it to tell the other member from her and to sign her
   * own latest message as hers.
   */
  readonly miUsuario = signal<PerfilPropio | null>(null);
  /**
   * Paged by the latest message of the last row shown: a row moving to the top shifts no page, and a
   * later page is that page alone. A conversation that moves to the top meanwhile comes by the stream
   * (or with the refresh when she comes back to the list).
   */
  readonly lista = new ListaPaginadaStore<Conversacion>({
    // The cursor is the code of the newest message in the last row, or null for the first page. If
    // that row's latest message has code 51, the next request asks for what lies before 51.
    pedir: ({ ultima }, opciones) =>
      this.mensajesService.getConversaciones(ultima?.mensajes[0]?.codigo ?? null, opciones).pipe(
        map((recibidas) => {
          // An answer that is not an array counts as an empty page, which also ends the paging.
          const lista = Array.isArray(recibidas) ? recibidas : [];
          // Conversations without messages are dropped from the rows, but the page size is
          // compared with what was received. A full page with two empty ones gives two rows fewer
          // and still has more; counting rows would end the list too early.
          return { entradas: conMensajes(lista), hayMas: lista.length >= CONVERSACIONES_POR_PAGINA };
        }),
      ),
    // Identifies a conversation in the store, whatever its position or latest message.
    clave: (c) => String(c.codigo),
  });
  /**
   * Recomputed when the entries or her own record change, so rows drawn before the record is known
   * correct themselves. A missing no_leidos counts as 0, which hides the badge and the bold style.
   */
  protected readonly filas = computed(() => {
    const yo = this.miUsuario();
    return this.lista.entradas().map((c) => ({
      c,
      otra: otraUsuaria(c, yo?.codigo),
      autor: autorDelUltimo(c, yo?.id),
      noLeidos: c.no_leidos ?? 0,
    }));
  });

  protected readonly timeHelper = inject(TimeHelper);
  private readonly mensajesService = inject(MensajesService);
  private readonly sesionService = inject(SesionService);
  private readonly routerHelper = inject(RouterHelper);
  /**
   * Back goes home from this page. The handler is taken on entering and released on leaving, so it
   * does not act while another page is in front.
   */
  private readonly botonAtras = botonAtrasDePantalla(() => this.routerHelper.goHome());

  constructor() {
    // Registers the icon that the empty state asks for by name, chatbubbles-outline; without it
    // that name would have no drawing bundled.
    addIcons({ chatbubblesOutline });
    // Back in the foreground, a conversation that moved to the top shows there.
    recargarAlVolver(() => this.lista.refrescar());
    const eventos = inject(EventosService);
    // Lasts until the page is destroyed, not just while it is in front, so rows also move while a
    // conversation is open on top of it.
    eventos.mensaje$.pipe(takeUntilDestroyed()).subscribe((e) => this.alRecibir(e as EventoMensaje<Mensaje>));
    // After a drop of the stream its missed messages do not come one by one, so the list is asked
    // for again.
    eventos.recarga$.pipe(takeUntilDestroyed()).subscribe(() => this.lista.refrescar());
  }

  /** A new message puts its conversation on top with it; one not listed yet comes with a refresh. */
  private alRecibir(e: EventoMensaje<Mensaje>): void {
    const yo = this.miUsuario();
    // Decides whether the message adds to the unread count: her own, written on another device,
    // moves the row up without counting.
    const propio = mismoCodigo(e.mensaje.idAppUsuario, yo?.id);
    // Null when the conversation is not among the loaded rows, be it new or on a page not fetched
    // yet.
    const listada = this.lista.entradas().find((c) => mismoCodigo(c.codigo, e.conversacion)) ?? null;
    // There are three outcomes. A row comes back and goes on top; none comes for a listed
    // conversation, as with a replayed message, and nothing changes; none comes for an unlisted
    // one, and the list is refreshed.
    const fila = conversacionConMensaje(listada, e, propio);
    if (fila) this.lista.anteponer(fila);
    else if (!listada) this.lista.refrescar();
  }

  /** Coming back from a conversation shows its new latest message. */
  ionViewWillEnter(): void {
    // The list is asked for after the user is known, so its rows can name the right member from
    // the start. This runs on each entry, which also picks up a changed profile.
    void this.sesionService.leerUsuario().then((yo) => {
      this.miUsuario.set(yo);
      // With rows on screen they are refreshed; with none, after a failed load for instance, the
      // list is loaded from the beginning.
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

  /**
   * The row is found by identity, so c has to be the object the store holds, as the template
   * passes it. It is replaced by a copy with the count at 0 and not altered in place. With nothing
   * unread the list is left untouched.
   */
  abrir(c: Conversacion): void {
    // Opening it reads it: the row is plain when she comes back.
    if (c.no_leidos) this.lista.actualizar((l) => l.map((x) => (x === c ? { ...x, no_leidos: 0 } : x)));
    const otra = otraUsuaria(c, this.miUsuario()?.codigo);
    // Navigation takes the member's code, not the conversation's. If no other member is found, the
    // page stays where it is.
    if (otra) this.routerHelper.goConversacion(otra.codigo);
  }
}
