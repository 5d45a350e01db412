import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline, arrowDown, happyOutline, send } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { EmoticonosComponent } from '../shell/emoticonos.component';
import { TimeHelper } from '../shell/time.helper';
import { filasChat, sePuedeEnviar } from './filas-chat';
import { nuevaClave } from './clave-envio';
import type { Llegada, MensajeDeChat, PaginaChat, Pendiente, VentanaChat } from './ventana-chat';
import type { UsuarioResumen } from '../core/modelos';

export type MensajeMostrado = MensajeDeChat & { mensaje: string; usuario: UsuarioResumen };

/** A row's message: one the server has, or one of hers still pending. */
export type EnPantalla<M> = M | (Pendiente & { codigo?: undefined; usuario?: undefined });

export function esPendiente<M extends object>(m: EnPantalla<M>): m is Extract<EnPantalla<M>, Pendiente> {
  return 'estado' in m;
}

/**
 * The code of her latest message when the other member has read it ("Visto" goes under it): only
 * when the latest message of the chat is on screen and hers is not still pending.
 */
export function vistoEn<M extends MensajeDeChat>(
  mensajes: readonly EnPantalla<M>[],
  idPropio: number | string | null,
  alDia: boolean,
): string | null {
  if (!alDia || idPropio === null) return null;
  for (let i = mensajes.length - 1; i >= 0; i--) {
    const m = mensajes[i];
    if (esPendiente(m)) return null;
    if (String(m.idAppUsuario) === String(idPropio)) return m.visto === true ? String(m.codigo) : null;
  }
  return null;
}

/** How close to an edge (px) the next page is asked for. */
const UMBRAL_PX = 600;
/** Within this of the bottom she counts as reading the latest. */
const AL_FINAL_PX = 120;

/**
 * The body and writing bar of a chat (a group's or a private one): messages by day and author, her
 * own on the right, pages read on both sides as she scrolls while her place stays put, and the
 * composer (up to three rows, emojis, Enter sends). The host keeps the header and the requests.
 */
@Component({
  selector: 'app-chat',
  imports: [
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonSpinner,
    IonTextarea,
    AvatarUsuarioComponent,
    EmoticonosComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './chat.component.html',
  styles: `
    :host {
      display: contents;
    }
    ion-content {
      --background: var(--ion-color-light);
    }
    .cargando {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      padding: 8px;
      font-size: 13px;
      color: var(--ion-color-medium-shade);
    }
    .mensajes {
      padding: 8px 12px 16px;
    }
    .mensajes.con-aviso {
      padding-top: 56px;
    }
    .dia {
      text-align: center;
      margin: 12px 0 8px;
      font-size: 12px;
      font-weight: 400;
      span {
        display: inline-block;
        padding: 2px 12px;
        border-radius: 12px;
        background: var(--ion-color-light-shade);
        color: var(--ion-color-dark);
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
      display: flex;
      flex-direction: column;
      max-width: 75%;
      padding: 6px 10px;
      border-radius: 4px 16px 16px 4px;
      background: var(--ion-background-color, var(--ion-color-primary-contrast));
      color: var(--ion-text-color, var(--ion-color-dark));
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
      font-size: 12px;
      font-weight: 700;
      color: var(--ion-color-primary-shade);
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
    .estado {
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 4px;
      margin: 0 0 6px;
      font-size: 12px;
      color: var(--ion-color-medium-shade);
      ion-spinner {
        width: 14px;
        height: 14px;
      }
    }
    .estado.fallido {
      color: var(--ion-color-danger-shade);
      ion-button {
        --padding-start: 6px;
        --padding-end: 6px;
        height: 28px;
        font-size: 12px;
      }
    }
    .propia .burbuja.pendiente {
      background: var(--ion-color-primary-shade);
    }
    .propia .burbuja.fallida {
      background: var(--ion-background-color, var(--ion-color-primary-contrast));
      color: var(--ion-text-color, var(--ion-color-dark));
      border: 1px solid var(--ion-color-danger);
    }
    .nuevos {
      bottom: 12px;
      left: 50%;
      transform: translateX(-50%);
    }
    .barra {
      display: flex;
      align-items: flex-end;
      gap: 2px;
      padding: 4px;
    }
    .campo {
      flex: 1;
      min-height: 0;
      --padding-top: 8px;
      --padding-bottom: 8px;
      --padding-start: 12px;
      --padding-end: 12px;
      border-radius: 20px;
      background: var(--ion-color-light);
    }
    /* Three rows at most; longer text scrolls inside the field. */
    .campo ::ng-deep textarea {
      max-height: calc(3 * 1.25em);
      line-height: 1.25em;
      overflow-y: auto !important;
    }
  `,
})
export class ChatComponent<M extends MensajeMostrado> {
  readonly ventana = input.required<VentanaChat<M>>();
  readonly idPropio = input<number | string | null>(null);
  /** Sends her text with its key (the same key on every retry of it); answers the latest page. */
  readonly enviar = input.required<(texto: string, clave: string) => Observable<PaginaChat<M>>>();
  /** Drawn once the chat's first page is known. */
  readonly listo = input(false);
  /** No writing bar: the host projects what goes in its place (`en-lugar-de-escribir`). */
  readonly soloLectura = input(false);
  readonly indicacion = input('Escribe un mensaje...');
  /** A notice is fixed over the top of the messages. */
  readonly conAviso = input(false);
  /** "Visto" under her latest message once read (private chats). */
  readonly conVisto = input(false);

  readonly inputMensaje = signal('');
  readonly showEmojiPicker = signal(false);
  readonly puedeEnviar = computed(() => sePuedeEnviar(this.inputMensaje()));

  private readonly time = inject(TimeHelper);
  private readonly injector = inject(Injector);
  /** The rows are light DOM: found from here, not from the scroller inside ion-content's shadow. */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly content = viewChild(IonContent);
  private readonly campo = viewChild(IonTextarea);

  private readonly enPantalla = computed<EnPantalla<M>[]>(() => [
    ...this.ventana().mensajes(),
    ...this.ventana().pendientes(),
  ]);
  protected readonly filas = computed(() => filasChat(this.enPantalla(), this.idPropio(), this.time));
  protected readonly visto = computed(() =>
    this.conVisto() ? vistoEn(this.enPantalla(), this.idPropio(), !this.ventana().hayPosteriores()) : null,
  );
  protected readonly esPendiente = esPendiente;

  private scroll: HTMLElement | null = null;
  /** She is at the bottom: a change of size (the writing bar, the keyboard, a new row) keeps her there. */
  private pegadaAlFinal = true;
  private ancla: { codigo: string; top: number } | null = null;
  private corrida = -1;

  constructor() {
    addIcons({ alertCircleOutline, arrowDown, happyOutline, send });
    const alDesplazar = () => {
      this.pegadaAlFinal = this.distanciaAlFinal() <= AL_FINAL_PX;
      if (this.pegadaAlFinal) this.ventana().alLlegarAlFinal();
      this.revisar();
    };
    const alCambiarTamano =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (this.pegadaAlFinal && this.scroll) this.scroll.scrollTop = this.scroll.scrollHeight;
          });
    effect(() => {
      const ventana = this.ventana();
      // A failed read is told by the error interceptor: a new run cancels the reads of the last one.
      ventana.antesDeCambiarArriba = () => this.guardarAncla();
    });
    // Every change of the rows: her place is put back, then the edges are checked again (a short
    // page may leave the next edge already in sight).
    effect(() => {
      const ventana = this.ventana();
      ventana.mensajes();
      const corrida = ventana.corrida();
      const listo = this.listo();
      untracked(() => {
        afterNextRender(
          () =>
            void this.elementoScroll().then((el) => {
              if (!el || !listo) return;
              if (corrida !== this.corrida) {
                this.corrida = corrida;
                el.scrollTop = el.scrollHeight;
                this.pegadaAlFinal = true;
                this.ancla = null;
              } else {
                this.restaurarAncla(el);
              }
              this.revisar();
            }),
          { injector: this.injector },
        );
      });
    });
    afterNextRender(() => {
      void this.elementoScroll().then((el) => {
        if (!el) return;
        el.addEventListener('scroll', alDesplazar, { passive: true });
        alCambiarTamano?.observe(el);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.scroll?.removeEventListener('scroll', alDesplazar);
      alCambiarTamano?.disconnect();
    });
  }

  hora(m: EnPantalla<M>): string {
    return this.time.getHora(m.fechaAlta);
  }

  /** A message that came by itself: at the bottom she keeps seeing the latest; further up, the marker. */
  recibir(m: M, propio = false): Llegada {
    const ventana = this.ventana();
    ventana.alFinal = this.pegadaAlFinal;
    const llegada = ventana.recibir(m, propio);
    if (llegada === 'agregado' && this.pegadaAlFinal) this.bajarAlFinal();
    return llegada;
  }

  /** The "new messages" marker: down to the latest (the rows below load as she gets there). */
  irAlFinal(): void {
    this.ventana().alLlegarAlFinal();
    this.bajarAlFinal();
  }

  alPulsarEnter(evento: Event): void {
    const tecla = evento as KeyboardEvent;
    // Shift+Enter writes a new line; a keyboard still composing a word keeps its Enter.
    if (tecla.shiftKey || tecla.isComposing) return;
    evento.preventDefault();
    this.enviarMensaje();
  }

  /**
   * Her bubble shows at once, marked as on its way, and the field is free for the next one. At the
   * bottom she follows it down; reading further up, her place stays.
   */
  enviarMensaje(): void {
    const texto = this.inputMensaje();
    if (!sePuedeEnviar(texto)) return;
    const clave = nuevaClave();
    this.inputMensaje.set('');
    this.ventana().ponerPendiente({
      clave,
      mensaje: texto,
      fechaAlta: new Date(),
      idAppUsuario: this.idPropio() ?? '',
      estado: 'enviando',
    });
    this.mandar(clave, texto);
  }

  /** "Reintentar": the same message with the same key, so the server never keeps it twice. */
  reintentar(p: Pendiente): void {
    if (p.estado !== 'fallido') return;
    this.ventana().marcarPendiente(p.clave, 'enviando');
    this.mandar(p.clave, p.mensaje);
  }

  private mandar(clave: string, texto: string): void {
    const ventana = this.ventana();
    const alFinal = this.distanciaAlFinal() <= AL_FINAL_PX;
    ventana.alFinal = alFinal;
    if (alFinal) this.bajarAlFinal();
    this.enviar()(texto, clave).subscribe({
      next: (pagina) => {
        ventana.alDia(pagina);
        ventana.quitarPendiente(clave);
        if (alFinal) this.bajarAlFinal();
      },
      // Told by the error interceptor; the bubble stays, marked, for a retry.
      error: () => ventana.marcarPendiente(clave, 'fallido'),
    });
  }

  switchEmojiPicker(): void {
    const abierto = this.showEmojiPicker();
    this.showEmojiPicker.set(!abierto);
    if (abierto) void this.campo()?.setFocus();
    this.bajarSiAlFinal();
  }

  onFocus(): void {
    this.showEmojiPicker.set(false);
    this.bajarSiAlFinal();
  }

  /** After a new page at the bottom that she should see (her own message, a refresh). */
  bajarAlFinal(): void {
    this.pegadaAlFinal = true;
    afterNextRender(
      () =>
        void this.elementoScroll().then((el) => {
          if (el) el.scrollTop = el.scrollHeight;
        }),
      { injector: this.injector },
    );
  }

  private bajarSiAlFinal(): void {
    if (this.distanciaAlFinal() <= AL_FINAL_PX) this.bajarAlFinal();
  }

  private async elementoScroll(): Promise<HTMLElement | null> {
    if (!this.scroll) this.scroll = (await this.content()?.getScrollElement()) ?? null;
    return this.scroll;
  }

  private distanciaAlFinal(): number {
    const el = this.scroll;
    return el ? el.scrollHeight - el.scrollTop - el.clientHeight : 0;
  }

  /** Reads the next page of the side she nears. */
  private revisar(): void {
    const el = this.scroll;
    // Not laid out (a page hidden in the stack): nothing is in sight to page from.
    if (!el || !this.listo() || el.clientHeight === 0) return;
    const ventana = this.ventana();
    ventana.alFinal = this.distanciaAlFinal() <= AL_FINAL_PX;
    if (el.scrollTop < UMBRAL_PX) ventana.cargarAnteriores();
    if (this.distanciaAlFinal() < UMBRAL_PX) ventana.cargarPosteriores();
  }

  /** The first row in sight and where it stands, before rows above it change. */
  private guardarAncla(): void {
    const el = this.scroll;
    if (!el) return;
    const arriba = el.getBoundingClientRect().top;
    for (const fila of this.host.querySelectorAll<HTMLElement>('.mensaje[data-codigo]')) {
      const caja = fila.getBoundingClientRect();
      if (caja.bottom > arriba) {
        this.ancla = { codigo: fila.dataset['codigo'] ?? '', top: caja.top - arriba };
        return;
      }
    }
  }

  private restaurarAncla(el: HTMLElement): void {
    const ancla = this.ancla;
    this.ancla = null;
    if (!ancla) return;
    const fila = this.host.querySelector<HTMLElement>(`.mensaje[data-codigo="${CSS.escape(ancla.codigo)}"]`);
    if (!fila) return;
    el.scrollTop += fila.getBoundingClientRect().top - el.getBoundingClientRect().top - ancla.top;
  }
}
