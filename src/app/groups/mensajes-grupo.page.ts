import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  arrowRedo,
  chatbubblesOutline,
  close,
  copy,
  ellipsisVertical,
  happyOutline,
  send,
  shareSocialOutline,
} from 'ionicons/icons';
import { filter, map, type Subscription } from 'rxjs';
import { SesionService } from '../core/sesion.service';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { EmoticonosComponent } from '../shell/emoticonos.component';
import { yaAvisado } from '../shell/error.service';
import { GeneralService } from '../shell/general.service';
import { HeaderComponent } from '../shell/header.component';
import { RouterHelper } from '../shell/router.helper';
import { TimeHelper } from '../shell/time.helper';
import { ToastHelper } from '../shell/toast.helper';
import type { Grupo, MensajeGrupo } from './grupos.models';
import { GruposService } from './grupos.service';
import { abrirOpcionesGrupo } from './opciones-grupo.component';
import { anteponerAnteriores, enOrdenDeChat, filasChat, unirConRespuesta } from './tramos-chat';

/** The chat of one group: messages by day and author, the notice of waiting requests, the writing bar. */
@Component({
  selector: 'app-mensajes-grupo',
  imports: [
    HeaderComponent,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonToolbar,
    IonTextarea,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    AvatarUsuarioComponent,
    EmoticonosComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PopoverController],
  template: `
    <!-- Always there, so that a refused chat still has its way back. -->
    <app-header [start]="2" [titulo]="grupo()?.titulo ?? ''">
      @if (grupo()) {
        <ion-buttons slot="end">
          <ion-button aria-label="Compartir sala" (click)="share()">
            <ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button aria-label="Opciones de la sala" (click)="opciones($event)">
            <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
            @if (numPendientes() > 0) {
              <span class="badge" aria-hidden="true">{{ numPendientes() }}</span>
            }
          </ion-button>
        </ion-buttons>
      }
    </app-header>
    <ion-content>
      @if (grupo()) {
        @if (numPendientes() > 0 && mostrarAviso()) {
          <div slot="fixed" class="aviso" role="status">
            <span>Tienes {{ numPendientes() }} solicitudes pendientes</span>
            <ion-button size="small" fill="clear" (click)="verDetalle()">Ver</ion-button>
            <ion-button size="small" fill="clear" aria-label="Cerrar aviso" (click)="mostrarAviso.set(false)">
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
        }
        <ion-infinite-scroll
          position="top"
          threshold="80px"
          [disabled]="!hayMas()"
          (ionInfinite)="anteriores($event)"
        >
          <ion-infinite-scroll-content loadingSpinner="bubbles" loadingText="Cargando mensajes anteriores...">
          </ion-infinite-scroll-content>
        </ion-infinite-scroll>
        @if (filas().length === 0) {
          <div class="vacio">
            <ion-icon name="chatbubbles-outline" aria-hidden="true"></ion-icon>
            <h2>Contacta</h2>
            <p>Escribe a las usuarias para compartir opiniones.</p>
          </div>
        } @else {
          <ol class="chat" [class.con-aviso]="numPendientes() > 0 && mostrarAviso()">
            @for (f of filas(); track f.mensaje.codigo ?? $index) {
              @if (f.separador) {
                <li class="dia">
                  <span>{{ f.separador }}</span>
                </li>
              }
              <li class="fila" [class.propia]="f.propio">
                @if (!f.propio) {
                  <div class="lado">
                    @if (f.cierraTramo) {
                      <app-avatar-usuario
                        [usuario]="f.mensaje.usuario"
                        [width]="30"
                        [height]="30"
                        fontsize="13"
                      />
                    }
                  </div>
                }
                <div class="burbuja" [class.primera]="f.abreTramo" [class.ultima]="f.cierraTramo">
                  @if (!f.propio && f.abreTramo) {
                    <span class="autora">{{ f.mensaje.usuario.nombre }}</span>
                  }
                  <span class="texto">{{ f.mensaje.mensaje }}</span>
                  <time class="hora">{{ hora(f.mensaje) }}</time>
                </div>
              </li>
            }
          </ol>
        }
      }
    </ion-content>
    <!-- No writing bar for a chat she cannot read. -->
    @if (grupo()) {
      <ion-footer>
        <ion-toolbar>
          <div class="barra">
            <ion-button fill="clear" aria-label="Emojis" (click)="switchEmojiPicker()">
              <ion-icon slot="icon-only" name="happy-outline" aria-hidden="true"></ion-icon>
            </ion-button>
            <ion-textarea
              #campo
              class="campo"
              aria-label="Mensaje"
              placeholder="Añade un comentario..."
              [rows]="1"
              [autoGrow]="true"
              [maxlength]="2000"
              [value]="inputMensaje()"
              (ionInput)="inputMensaje.set($any($event).detail.value ?? '')"
              (ionFocus)="onFocus()"
              (keydown.enter)="alPulsarEnter($event)"
            ></ion-textarea>
            <ion-button fill="clear" aria-label="Enviar" (click)="enviarMensaje()">
              <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
            </ion-button>
          </div>
        </ion-toolbar>
        @if (showEmojiPicker()) {
          <app-emoticonos [(texto)]="inputMensaje" />
        }
      </ion-footer>
    }
  `,
  styles: `
    ion-content {
      --background: var(--ion-color-light);
    }
    .badge {
      position: absolute;
      top: 2px;
      right: 0;
      min-width: 16px;
      height: 16px;
      padding: 0 4px;
      border-radius: 8px;
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
      font-size: 11px;
      line-height: 16px;
    }
    .aviso {
      top: 0;
      left: 0;
      right: 0;
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 4px 4px 4px 16px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-size: 14px;
      span {
        flex: 1;
      }
      ion-button {
        --color: var(--ion-color-primary-contrast);
      }
    }
    .vacio {
      padding: 64px 24px;
      text-align: center;
      color: var(--ion-color-medium-shade);
      ion-icon {
        font-size: 72px;
      }
      h2 {
        margin: 8px 0 4px;
        color: var(--ion-color-dark);
      }
    }
    .chat {
      list-style: none;
      margin: 0;
      padding: 8px 12px 16px;
    }
    .chat.con-aviso {
      padding-top: 56px;
    }
    .dia {
      text-align: center;
      margin: 12px 0 8px;
      span {
        display: inline-block;
        padding: 2px 12px;
        border-radius: 12px;
        background: var(--ion-color-light-shade);
        color: var(--ion-color-dark);
        font-size: 12px;
      }
    }
    .fila {
      display: flex;
      align-items: flex-end;
      gap: 6px;
      margin: 2px 0;
    }
    .fila.propia {
      justify-content: flex-end;
    }
    .lado {
      width: 30px;
      flex-shrink: 0;
    }
    app-avatar-usuario {
      width: 30px;
      height: 30px;
    }
    .burbuja {
      max-width: 75%;
      padding: 6px 10px;
      border-radius: 4px 16px 16px 4px;
      background: var(--ion-background-color, var(--ion-color-primary-contrast));
      color: var(--ion-text-color, var(--ion-color-dark));
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .burbuja.primera {
      border-top-left-radius: 16px;
      margin-top: 6px;
    }
    .burbuja.ultima {
      border-bottom-left-radius: 16px;
    }
    .propia .burbuja {
      border-radius: 16px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .autora {
      display: block;
      font-size: 12px;
      font-weight: 700;
      color: var(--ion-color-primary-shade);
    }
    .hora {
      display: block;
      text-align: right;
      font-size: 11px;
      opacity: 0.8;
    }
    .barra {
      display: flex;
      align-items: flex-end;
      gap: 2px;
    }
    .campo {
      flex: 1;
      --padding-start: 12px;
      --padding-end: 12px;
      max-height: 88px;
      overflow-y: auto;
      border-radius: 18px;
      background: var(--ion-color-light);
    }
  `,
})
export default class MensajesGrupoPage {
  readonly codigoGrupo = signal<string | null>(null);
  readonly grupo = signal<Grupo | null>(null);
  readonly mensajes = signal<MensajeGrupo[]>([]);
  readonly idPropio = signal<number | null>(null);
  readonly inputMensaje = signal('');
  readonly showEmojiPicker = signal(false);
  readonly mostrarAviso = signal(true);
  readonly hayMas = signal(false);
  readonly enviando = signal(false);

  readonly filas = computed(() => filasChat(this.mensajes(), this.idPropio(), this.time));
  readonly numPendientes = computed(() => {
    const g = this.grupo();
    return g?.num_usuarios_pendientes ?? g?.usuarios_pendientes?.length ?? 0;
  });

  private readonly time = inject(TimeHelper);
  private readonly gruposService = inject(GruposService);
  private readonly sesionService = inject(SesionService);
  private readonly routerHelper = inject(RouterHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly generalService = inject(GeneralService);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly popoverController = inject(PopoverController);
  private readonly content = viewChild(IonContent);
  private readonly campo = viewChild<IonTextarea>('campo');

  private carga?: Subscription;
  private mostrada = false;

  constructor() {
    addIcons({
      arrowRedo,
      chatbubblesOutline,
      close,
      copy,
      ellipsisVertical,
      happyOutline,
      send,
      shareSocialOutline,
    });
    void this.sesionService.leerUsuario().then((u) => this.idPropio.set(u?.id ?? null));
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => {
        this.codigoGrupo.set(codigo);
        this.grupo.set(null);
        this.mensajes.set([]);
        this.getDetalleGrupo(true);
      });
  }

  // Back from the detail, where she may have admitted someone: the notice and the chat are brought up
  // to date without losing the earlier pages she had opened.
  ionViewWillEnter(): void {
    if (this.mostrada && this.grupo()) this.getDetalleGrupo(false);
    this.mostrada = true;
  }

  getDetalleGrupo(desdeCero: boolean): void {
    const codigo = this.codigoGrupo();
    if (codigo === null) return;
    this.carga?.unsubscribe();
    this.carga = this.gruposService.detalleGrupo(codigo).subscribe({
      next: (grupo) => {
        this.grupo.set(grupo);
        if (desdeCero) {
          this.mensajes.set(enOrdenDeChat(grupo.mensajes));
          this.hayMas.set(grupo.hay_mas_mensajes === true);
        } else {
          this.aplicarRespuesta(grupo);
        }
        this.scrollToBottom();
      },
      error: yaAvisado,
    });
  }

  anteriores(evento: InfiniteScrollCustomEvent): void {
    const codigo = this.codigoGrupo();
    const primero = this.mensajes()[0];
    if (codigo === null || !primero?.codigo) {
      void evento.target.complete();
      return;
    }
    this.gruposService.getMensajesAnteriores(codigo, primero.codigo).subscribe({
      next: (pagina) => {
        this.mensajes.update((lista) => anteponerAnteriores(lista, pagina.mensajes ?? []));
        this.hayMas.set(pagina.hay_mas === true);
        void evento.target.complete();
      },
      error: () => {
        void evento.target.complete();
      },
    });
  }

  alPulsarEnter(evento: Event): void {
    // Shift+Enter writes a new line; Enter alone sends.
    if ((evento as KeyboardEvent).shiftKey) return;
    evento.preventDefault();
    this.enviarMensaje();
  }

  enviarMensaje(): void {
    const codigo = this.codigoGrupo();
    const mensaje = this.inputMensaje();
    // A blank message is never sent; what she typed goes as typed.
    if (codigo === null || mensaje.trim() === '' || this.enviando()) return;
    this.enviando.set(true);
    this.gruposService.enviarMensaje({ mensaje }, codigo).subscribe({
      next: (grupo) => {
        this.enviando.set(false);
        this.inputMensaje.set('');
        this.aplicarRespuesta(grupo);
        this.scrollToBottom();
      },
      error: () => {
        this.enviando.set(false);
      },
    });
  }

  private aplicarRespuesta(grupo: Grupo): void {
    const { mensajes, enlaza } = unirConRespuesta(this.mensajes(), grupo.mensajes);
    this.mensajes.set(mensajes);
    if (!enlaza) this.hayMas.set(grupo.hay_mas_mensajes === true);
  }

  switchEmojiPicker(): void {
    const abierto = this.showEmojiPicker();
    this.showEmojiPicker.set(!abierto);
    if (abierto) void this.campo()?.setFocus();
    this.scrollToBottom();
  }

  onFocus(): void {
    this.showEmojiPicker.set(false);
    this.scrollToBottom();
  }

  hora(m: MensajeGrupo): string {
    return this.time.formatea(m.fechaAlta, 'HH:mm');
  }

  opciones(evento: Event): void {
    const g = this.grupo();
    if (g) void abrirOpcionesGrupo(this.popoverController, evento, g, true);
  }

  verDetalle(): void {
    const codigo = this.codigoGrupo();
    if (codigo !== null) this.routerHelper.goDetalleGrupo(codigo);
  }

  async share(): Promise<void> {
    const url = this.grupo()?.url_sharer;
    if (!url) return;
    const sheet = await this.actionSheetController.create({
      header: 'Compartir en',
      buttons: [
        { text: 'Copiar enlace', icon: 'copy', handler: () => void this.copiarEnlace(url) },
        {
          text: 'Externamente',
          icon: 'arrow-redo',
          handler: () => void this.generalService.compartirItem(url),
        },
      ],
    });
    await sheet.present();
  }

  copiarEnlace(url: string): Promise<void> {
    return this.generalService.copiarEnlace(url);
  }

  /** After the changes are drawn. */
  private scrollToBottom(): void {
    setTimeout(() => void this.content()?.scrollToBottom(200), 0);
  }
}
