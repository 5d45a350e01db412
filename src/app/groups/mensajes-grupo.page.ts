/*
 * Ties one group's chat to the route: the code in the address picks the group, its detail fills
 * the header signals and the message window, and the chat component draws that window and sends
 * through `enviar`. Messages reach the window by detail loads, by the older and newer pages it
 * asks for, and by live events handed to the chat component. A detail load either starts the
 * window afresh or brings it up to date, and a new one cancels the one before. Reading is reported
 * only while the screen is in front, so the Ionic enter and leave hooks, the loads and the events
 * all meet in `marcarLeido`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  arrowRedo,
  chatbubblesOutline,
  close,
  copy,
  ellipsisVertical,
  shareSocialOutline,
} from 'ionicons/icons';
import { filter, map, type Observable, type Subscription } from 'rxjs';
import { ChatComponent } from '../chat/chat.component';
import { VentanaChat, type PaginaChat } from '../chat/ventana-chat';
import { EventosService, type EventoMensajeGrupo } from '../core/eventos.service';
import { mismoCodigo } from '../core/modelos';
import { SesionService } from '../core/sesion.service';
import { yaAvisado } from '../shell/error.service';
import { GeneralService } from '../shell/general.service';
import { HeaderComponent } from '../shell/header.component';
import { recargarAlVolver } from '../shell/recarga-pantalla';
import { RouterHelper } from '../shell/router.helper';
import type { Grupo, MensajeGrupo, PaginaMensajesGrupo } from './grupos.models';
import { GruposService } from './grupos.service';
import { abrirOpcionesGrupo } from './opciones-grupo.component';

/** The chat of one group: its header and menu, the notice of waiting requests, and the chat piece. */
@Component({
  selector: 'app-mensajes-grupo',
  imports: [HeaderComponent, IonButtons, IonButton, IonIcon, ChatComponent],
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
          <ion-button [attr.aria-label]="nombreOpciones()" (click)="opciones($event)">
            <ion-icon slot="icon-only" name="ellipsis-vertical" aria-hidden="true"></ion-icon>
            @if (numPendientes() > 0) {
              <span class="badge" aria-hidden="true">{{ numPendientes() }}</span>
            }
          </ion-button>
        </ion-buttons>
      }
    </app-header>
    <app-chat
      [ventana]="ventana"
      [idPropio]="idPropio()"
      [enviar]="enviar"
      [listo]="grupo() !== null"
      [conAviso]="numPendientes() > 0 && mostrarAviso()"
      indicacion="Añade un comentario..."
    >
      @if (numPendientes() > 0 && mostrarAviso()) {
        <div fijo slot="fixed" class="aviso" role="status">
          <span>Tienes {{ numPendientes() }} solicitudes pendientes</span>
          <ion-button size="small" fill="clear" (click)="verDetalle()">Ver</ion-button>
          <ion-button size="small" fill="clear" aria-label="Cerrar aviso" (click)="mostrarAviso.set(false)">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
      }
      <div vacio class="vacio">
        <ion-icon name="chatbubbles-outline" aria-hidden="true"></ion-icon>
        <h2>Contacta</h2>
        <p>Escribe a las usuarias para compartir opiniones.</p>
      </div>
    </app-chat>
  `,
  styles: `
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
  `,
})
export default class MensajesGrupoPage {
  /**
   * Kept as the route gives it, as text, while a group's own `codigo` is a number; comparisons
   * therefore go through `String()` or `mismoCodigo`. It is null until the first usable route
   * parameter.
   */
  readonly codigoGrupo = signal<string | null>(null);
  /**
   * Null from a change of route until the detail answers. The header buttons, the chat's `listo`
   * input and the reload triggers depend on it, so nothing acts on a group that has not loaded.
   */
  readonly grupo = signal<Grupo | null>(null);
  readonly idPropio = signal<number | null>(null);
  readonly mostrarAviso = signal(true);

  /**
   * The count sent by the server wins over the list's length, and `??` keeps a real zero: a count
   * of 0 gives 0 even with a list present, a missing count with two users listed gives 2, and no
   * group gives 0.
   */
  readonly numPendientes = computed(() => {
    const g = this.grupo();
    return g?.num_usuarios_pendientes ?? g?.usuarios_pendientes?.length ?? 0;
  });
  /** The visible count is part of the button's name. */
  readonly nombreOpciones = computed(() => {
    const n = this.numPendientes();
    if (n === 0) return 'Opciones de la sala';
    return `Opciones de la sala, ${n} ${n === 1 ? 'solicitud pendiente' : 'solicitudes pendientes'}`;
  });

  private readonly gruposService = inject(GruposService);
  private readonly sesionService = inject(SesionService);
  private readonly routerHelper = inject(RouterHelper);
  private readonly generalService = inject(GeneralService);
  private readonly actionSheetController = inject(ActionSheetController);
  /**
   * Comes from the component's own `providers`, so this page has an instance of its own.
   */
  private readonly popoverController = inject(PopoverController);
  private readonly eventos = inject(EventosService);
  /**
   * Undefined until the view exists, which is why its callers use `?.`.
   */
  private readonly chat = viewChild(ChatComponent);
  /** The screen shown in front: what arrives counts as read. */
  private activa = false;

  /**
   * Both callbacks read `codigoGrupo` when they are called, not when the window is built, so this
   * single window serves whichever group the route shows. They must not run before a code is set,
   * as the `!` assumes.
   */
  readonly ventana = new VentanaChat<MensajeGrupo>({
    anteriores: (antes) =>
      this.gruposService.getMensajesAnteriores(this.codigoGrupo()!, antes).pipe(map(pagina)),
    posteriores: (despues) =>
      this.gruposService.getMensajesPosteriores(this.codigoGrupo()!, despues).pipe(map(pagina)),
  });

  /**
   * An arrow property, so `this` still points to the page when the chat component calls it from
   * its input. The answer to a send is the whole group: it refreshes the header and the pending
   * count here, and only its message page goes back to the chat.
   */
  readonly enviar = (texto: string, clave: string): Observable<PaginaChat<MensajeGrupo>> =>
    this.gruposService.enviarMensaje({ mensaje: texto, clave }, this.codigoGrupo()!).pipe(
      map((grupo) => {
        this.grupo.set(grupo);
        return paginaDelGrupo(grupo);
      }),
    );

  /**
   * The detail load under way, kept so that the next one can cancel it.
   */
  private carga?: Subscription;
  /**
   * False only until the first entry. That entry asks for nothing, because the route subscription
   * in the constructor starts the first load.
   */
  private mostrada = false;

  constructor() {
    addIcons({ arrowRedo, chatbubblesOutline, close, copy, ellipsisVertical, shareSocialOutline });
    void this.sesionService.leerUsuario().then((u) => this.idPropio.set(u?.id ?? null));
    // The parameter can change while this instance lives, so it is followed rather than read once.
    // A missing code, or the literal text 'undefined', is dropped before it can become a request.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => {
        // The code has to be set before `getDetalleGrupo`, which reads it from the signal.
        // Clearing the group hides the former group's title and buttons while the new detail is on
        // its way.
        this.codigoGrupo.set(codigo);
        this.grupo.set(null);
        this.getDetalleGrupo(true);
      });
    // An edit from its menu (or elsewhere) reaches the header; the chat itself is not in that answer.
    this.gruposService.onGrupoUpdated.pipe(takeUntilDestroyed()).subscribe((editado) => {
      // The number is turned into text because strict comparison of 12 with '12' would reject
      // every edit. While no group is loaded the update leaves null in place, so a partial edit
      // cannot pass for a loaded group.
      if (String(editado.codigo) !== this.codigoGrupo()) return;
      this.grupo.update((g) => (g ? { ...g, ...sinChat(editado) } : g));
    });
    // A return for the reason 'direccion' rebuilds the window from scratch; for other reasons the
    // messages already loaded are kept and brought up to date.
    recargarAlVolver((motivo) => {
      if (this.grupo()) this.getDetalleGrupo(motivo === 'direccion');
    });
    // Events for other groups are dropped, and so are those that come before the detail has
    // loaded.
    this.eventos.mensajeGrupo$
      .pipe(
        filter((e) => this.grupo() !== null && mismoCodigo(e.grupo, this.codigoGrupo())),
        takeUntilDestroyed(),
      )
      .subscribe((e) => {
        // The cast only informs the type checker; nothing is checked at run time.
        const m = (e as EventoMensajeGrupo<MensajeGrupo>).mensaje;
        // Her own messages also come back through the stream. They are handed on with the flag set
        // and do not trigger a read report; only someone else's message does.
        const propio = mismoCodigo(m.idAppUsuario, this.idPropio());
        this.chat()?.recibir(m, propio);
        if (!propio) this.marcarLeido();
      });
    // Back after a drop of the stream: what came meanwhile joins the bottom.
    this.eventos.recarga$.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.grupo()) this.getDetalleGrupo(false);
    });
  }

  ionViewDidEnter(): void {
    // The flag goes up first, since `marcarLeido` gives up while it is false. On a first entry the
    // window may still be empty, and then the report comes from the end of the detail load.
    this.activa = true;
    this.marcarLeido();
  }

  ionViewWillLeave(): void {
    // Ionic can keep a page alive beneath another one, so events may still arrive here. With the
    // flag down they join the chat without being reported as read.
    this.activa = false;
  }

  /** While she has it in front of her, the chat is read up to its latest message. */
  private marcarLeido(): void {
    const codigo = this.codigoGrupo();
    // Where there is no `document` the screen counts as visible; in a browser, a hidden tab holds
    // the report back.
    const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
    if (!this.activa || !visible || codigo === null || this.ventana.mensajes().length === 0) return;
    this.gruposService.marcarLeido(codigo).subscribe({
      next: (c) => this.eventos.ponerContadores(c),
      // Quiet: nothing on screen depends on it.
      error: () => undefined,
    });
  }

  // Back from the detail, where she may have admitted someone: the notice and the chat are brought up
  // to date without losing the earlier pages she had opened.
  ionViewWillEnter(): void {
    // Skipped on the first entry; later entries reload without resetting the window, and only if a
    // group is there.
    if (this.mostrada && this.grupo()) this.getDetalleGrupo(false);
    this.mostrada = true;
  }

  getDetalleGrupo(desdeCero: boolean): void {
    const codigo = this.codigoGrupo();
    if (codigo === null) return;
    // Without this, a slow answer for group 3 could land after moving to group 5 and put the wrong
    // chat on screen.
    this.carga?.unsubscribe();
    this.carga = this.gruposService.detalleGrupo(codigo).subscribe({
      next: (grupo) => {
        this.grupo.set(grupo);
        if (desdeCero) {
          this.ventana.iniciar(paginaDelGrupo(grupo));
        } else {
          // Read before the merge, so the decision to scroll rests on where she was before new
          // messages came in. Someone reading older messages is not pulled down.
          const alFinal = this.ventana.alFinal;
          this.ventana.alDia(paginaDelGrupo(grupo));
          if (alFinal) this.chat()?.bajarAlFinal();
        }
        // Comes after the window is filled, because an empty window is not reported as read.
        this.marcarLeido();
      },
      error: yaAvisado,
    });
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
    // The link is taken once, before the wait for the sheet, so both buttons use the group shown
    // when she tapped. A group without a link opens no sheet.
    const url = this.grupo()?.url_sharer;
    if (!url) return;
    const sheet = await this.actionSheetController.create({
      header: 'Compartir en',
      buttons: [
        { text: 'Copiar enlace', icon: 'copy', handler: () => void this.copiarEnlace(url) },
        {
          text: 'Externamente',
          icon: 'arrow-redo',
          // `void` makes the handler return undefined instead of a promise, so the sheet closes
          // without waiting for the sharing to end.
          handler: () => void this.generalService.compartirItem(url),
        },
      ],
    });
    await sheet.present();
  }

  copiarEnlace(url: string): Promise<void> {
    return this.generalService.copiarEnlace(url);
  }
}

/**
 * Fits a page answer to what the window expects: a missing list becomes empty, and anything but a
 * literal true means there are no more messages.
 */
function pagina(p: PaginaMensajesGrupo): PaginaChat<MensajeGrupo> {
  return { mensajes: p.mensajes ?? [], hayMas: p.hay_mas === true };
}

/**
 * The same conversion for a full group, whose flag has another name. A group without chat fields
 * gives an empty page with `hayMas` false.
 */
function paginaDelGrupo(g: Grupo): PaginaChat<MensajeGrupo> {
  return { mensajes: g.mensajes ?? [], hayMas: g.hay_mas_mensajes === true };
}

/** An edit's answer without the chat fields, which stay as the chat has them. */
function sinChat(g: Grupo): Partial<Grupo> {
  // Copied first, so the deletions do not touch the object that other subscribers receive. The
  // keys are deleted rather than set to undefined, because an undefined value would still
  // overwrite the current one when spread.
  const copia: Partial<Grupo> = { ...g };
  delete copia.mensajes;
  delete copia.hay_mas_mensajes;
  return copia;
}
