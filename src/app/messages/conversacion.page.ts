import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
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
import { ellipsisVertical, happyOutline, send } from 'ionicons/icons';
import { SesionService } from '../core/sesion.service';
import { PopoverUsuarioComponent, RESULTADO_BORRADA } from '../people/popover-usuario.component';
import type { PerfilPublico } from '../people/usuarios.models';
import { UsuariosService } from '../people/usuarios.service';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { EmoticonosComponent } from '../shell/emoticonos.component';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { TimeHelper } from '../shell/time.helper';
import { anteponer, filasConversacion, sePuedeEnviar } from './filas-conversacion';
import type { Conversacion, Mensaje } from './mensajes.models';
import { MensajesService } from './mensajes.service';
import type { Codigo, PerfilPropio } from '../core/modelos';

/** Codes that are no member: a link built from a missing value. */
export function codigoDeRuta(valor: string | null | undefined): string | null {
  return valor && valor !== 'undefined' && valor !== 'null' ? valor : null;
}

/** The private chat with one member, opened by her code. */
@Component({
  selector: 'app-conversacion',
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
  providers: [PopoverController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" [titulo]="usuario()?.nombre ?? ''">
      <ion-buttons slot="end">
        <ion-button aria-label="Opciones de la usuaria" [disabled]="!usuario()" (click)="opciones($event)">
          <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
    </app-header>
    <ion-content>
      <ion-infinite-scroll
        position="top"
        threshold="80px"
        [disabled]="!hayMas()"
        (ionInfinite)="anteriores($event)"
      >
        <ion-infinite-scroll-content loadingSpinner="bubbles"></ion-infinite-scroll-content>
      </ion-infinite-scroll>
      @if (listo()) {
        <ol class="mensajes" aria-label="Mensajes">
          @for (fila of filas(); track fila.mensaje.codigo ?? $index) {
            @if (fila.dia) {
              <li class="dia" role="separator" [attr.aria-label]="fila.dia">
                <span aria-hidden="true">{{ fila.dia }}</span>
              </li>
            }
            <li class="mensaje" [class.propio]="fila.propio">
              @if (!fila.propio) {
                <span class="hueco">
                  @if (fila.ultimo) {
                    <app-avatar-usuario
                      [usuario]="fila.mensaje.usuario"
                      [width]="30"
                      [height]="30"
                      fontsize="13"
                    ></app-avatar-usuario>
                  }
                </span>
              }
              <div class="globo">
                @if (!fila.propio && fila.primero) {
                  <span class="autora">{{ fila.mensaje.usuario.nombre }}</span>
                }
                <span class="texto">{{ fila.mensaje.mensaje }}</span>
                <span class="hora">{{ timeHelper.getHora(fila.mensaje.fechaAlta) }}</span>
              </div>
            </li>
          }
        </ol>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="barra">
          <ion-button
            fill="clear"
            aria-label="Emojis"
            [attr.aria-pressed]="showEmojiPicker()"
            (click)="switchEmojiPicker()"
          >
            <ion-icon slot="icon-only" name="happy-outline" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-textarea
            aria-label="Mensaje"
            placeholder="Enviar mensaje..."
            [rows]="1"
            [autoGrow]="true"
            [value]="inputMensaje()"
            (ionInput)="inputMensaje.set($event.detail.value ?? '')"
            (ionFocus)="onFocus()"
            (keydown.enter)="alPulsarEnter($event)"
            (keyup.enter)="alSoltarEnter($event)"
          ></ion-textarea>
          <ion-button fill="clear" aria-label="Enviar mensaje" [disabled]="!puedeEnviar()" (click)="enviar()">
            <ion-icon slot="icon-only" name="send" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
      </ion-toolbar>
      @if (showEmojiPicker()) {
        <app-emoticonos [(texto)]="inputMensaje"></app-emoticonos>
      }
    </ion-footer>
  `,
  styles: `
    ion-content {
      --background: var(--ion-color-light);
    }
    .mensajes {
      list-style: none;
      margin: 0;
      padding: 8px 12px 12px;
    }
    .dia {
      display: flex;
      justify-content: center;
      margin: 12px 0 8px;
      span {
        padding: 2px 12px;
        border-radius: 12px;
        background: var(--ion-color-light-shade);
        color: var(--ion-color-dark);
        font-size: 12px;
      }
    }
    .mensaje {
      display: flex;
      align-items: flex-end;
      gap: 6px;
      margin: 2px 0;
    }
    .mensaje.propio {
      justify-content: flex-end;
    }
    .hueco {
      flex: 0 0 30px;
      width: 30px;
      app-avatar-usuario {
        width: 30px;
        height: 30px;
      }
    }
    .globo {
      display: flex;
      flex-direction: column;
      max-width: 75%;
      padding: 6px 10px;
      border-radius: 14px 14px 14px 4px;
      background: var(--ion-background-color, var(--ion-color-primary-contrast));
      color: var(--ion-text-color);
    }
    .propio .globo {
      border-radius: 14px 14px 4px 14px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .autora {
      font-size: 12px;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .texto {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      font-size: 15px;
    }
    .hora {
      align-self: flex-end;
      font-size: 11px;
      opacity: 0.8;
    }
    .barra {
      display: flex;
      align-items: flex-end;
      gap: 2px;
      padding: 4px;
    }
    ion-textarea {
      flex: 1;
      min-height: 0;
      max-height: 96px;
      overflow-y: auto;
      --padding-top: 8px;
      --padding-bottom: 8px;
      --padding-start: 12px;
      --padding-end: 12px;
      border-radius: 20px;
      background: var(--ion-color-light);
    }
  `,
})
export default class ConversacionPage {
  readonly codigo = signal<string | null>(null);
  readonly miUsuario = signal<PerfilPropio | null>(null);
  readonly usuario = signal<PerfilPublico | null>(null);
  readonly codigoConver = signal<Codigo | null>(null);
  readonly mensajes = signal<Mensaje[]>([]);
  readonly hayMas = signal(false);
  readonly inputMensaje = signal<string | null>('');
  readonly showEmojiPicker = signal(false);
  readonly enviando = signal(false);
  /** Drawn once both her own record and the conversation are known. */
  readonly listo = computed(() => this.miUsuario() !== null && this.codigoConver() !== null);
  readonly filas = computed(() => filasConversacion(this.mensajes(), this.miUsuario()?.id));
  readonly puedeEnviar = computed(
    () => sePuedeEnviar(this.inputMensaje()) && this.codigoConver() !== null && !this.enviando(),
  );

  protected readonly timeHelper = inject(TimeHelper);
  private readonly mensajesService = inject(MensajesService);
  private readonly usuariosService = inject(UsuariosService);
  private readonly sesionService = inject(SesionService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly modalHelper = inject(ModalHelper);
  private readonly popoverController = inject(PopoverController);
  private readonly content = viewChild.required(IonContent);
  private readonly campo = viewChild.required(IonTextarea);
  private readonly injector = inject(Injector);

  constructor() {
    addIcons({ ellipsisVertical, happyOutline, send });
    void this.sesionService.leerUsuario().then((yo) => this.miUsuario.set(yo));
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((p) => {
        const codigo = codigoDeRuta(p.get('codigo'));
        if (codigo === null || codigo === this.codigo()) return;
        this.codigo.set(codigo);
        this.cargar(codigo);
      });
  }

  private cargar(codigo: string): void {
    this.loadingHelper.setLoading(true);
    this.usuariosService.getPerfilUsuarioPublico(codigo).subscribe({
      next: (perfil) => {
        this.usuario.set(perfil);
        this.mensajesService.getConversacion({ 'usuarios[]': codigo }).subscribe({
          next: (c) => {
            this.loadingHelper.setLoading(false);
            this.mostrar(c);
          },
          error: () => this.loadingHelper.setLoading(false),
        });
      },
      error: () => this.loadingHelper.setLoading(false),
    });
  }

  private mostrar(c: Conversacion): void {
    this.codigoConver.set(c.codigo);
    this.mensajes.set([...(c.mensajes ?? [])].reverse());
    this.hayMas.set(c.hay_mas === true);
    this.scrollAlFinal();
  }

  anteriores(evento: InfiniteScrollCustomEvent): void {
    const conver = this.codigoConver();
    const antes = this.mensajes()[0]?.codigo;
    if (conver === null || antes === undefined) {
      this.hayMas.set(false);
      void evento.target.complete();
      return;
    }
    this.mensajesService.getAnteriores(conver, antes).subscribe({
      next: (pagina) => {
        this.mensajes.update((ya) => anteponer(ya, pagina.mensajes ?? []));
        this.hayMas.set(pagina.hay_mas === true);
        void evento.target.complete();
      },
      error: () => {
        void evento.target.complete();
      },
    });
  }

  enviar(): void {
    const texto = this.inputMensaje() ?? '';
    const conver = this.codigoConver();
    if (!sePuedeEnviar(texto) || conver === null || this.enviando()) return;
    this.enviando.set(true);
    this.mensajesService.enviarMensaje(conver, texto).subscribe({
      next: (c) => {
        this.enviando.set(false);
        this.inputMensaje.set('');
        this.mostrar(c);
      },
      // The text stays in the field for another try.
      error: () => {
        this.enviando.set(false);
      },
    });
  }

  /** Enter sends; Shift+Enter keeps its new line. The new line is stopped on key down. */
  alPulsarEnter(evento: Event): void {
    if (!(evento as KeyboardEvent).shiftKey) evento.preventDefault();
  }

  alSoltarEnter(evento: Event): void {
    if (!(evento as KeyboardEvent).shiftKey && !(evento as KeyboardEvent).isComposing) this.enviar();
  }

  switchEmojiPicker(): void {
    const mostrar = !this.showEmojiPicker();
    this.showEmojiPicker.set(mostrar);
    if (!mostrar) void this.campo().setFocus();
    this.scrollAlFinal();
  }

  onFocus(): void {
    this.showEmojiPicker.set(false);
    this.scrollAlFinal();
  }

  async opciones(evento: Event): Promise<void> {
    const u = this.usuario();
    const codigo = this.codigo();
    if (!u || codigo === null) return;
    const popover = await this.popoverController.create({
      component: PopoverUsuarioComponent,
      componentProps: {
        codigoUser: codigo,
        bloqueado: u.bloqueado_por_mi === true,
        verPerfil: true,
        // A conversation never written in has nothing to delete yet.
        codigoConversacion: this.mensajes().length > 0 ? this.codigoConver() : null,
      },
      event: evento,
      translucent: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Opciones de la usuaria' },
    });
    void popover.onWillDismiss<boolean | string>().then(({ data }) => {
      if (data === RESULTADO_BORRADA) {
        void this.modalHelper.volver();
      } else if (data === true || data === false) {
        this.usuario.update((p) => (p ? { ...p, bloqueado_por_mi: data } : p));
      }
    });
    await popover.present();
  }

  private scrollAlFinal(): void {
    // After the list is redrawn, so the bottom is the new last message.
    afterNextRender(() => void this.content().scrollToBottom(200), { injector: this.injector });
  }
}
