/*
 * Shows one private chat and keeps it current. The route gives the member's code; from it the
 * profile and then the conversation are fetched, and the latter fills the message window that the
 * chat component draws. Two codes live side by side: the member's, fixed by the route, and the
 * conversation's, which a sent message, an arriving one or a reload may replace. Stream events, a
 * return to the foreground and a stream recovery add to the same window. The read mark is sent
 * when there are messages and the page is in front and visible.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import { filter, map, type Observable } from 'rxjs';
import { ChatComponent } from '../chat/chat.component';
import { VentanaChat, type PaginaChat } from '../chat/ventana-chat';
import { EventosService, type EventoMensaje } from '../core/eventos.service';
import { SesionService } from '../core/sesion.service';
import { PopoverUsuarioComponent, RESULTADO_BORRADA } from '../people/popover-usuario.component';
import type { PerfilPublico } from '../people/usuarios.models';
import { UsuariosService } from '../people/usuarios.service';
import { AlertHelper } from '../shell/alert.helper';
import { yaAvisado } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { recargarAlVolver } from '../shell/recarga-pantalla';
import type { Conversacion, Mensaje } from './mensajes.models';
import { MensajesService } from './mensajes.service';
import { mismoCodigo, type Codigo, type PerfilPropio } from '../core/modelos';

/** A conversation not written in yet goes by a provisional code until its first message. */
const esProvisional = (codigo: Codigo) => typeof codigo === 'string' && !/^\d+$/.test(codigo);

/** Codes that are no member: a link built from a missing value. */
export function codigoDeRuta(valor: string | null | undefined): string | null {
  // A missing value put into a URL turns into its text, so the words "undefined" and "null" are
  // refused too: "ana" comes back as it is, "null" gives null.
  return valor && valor !== 'undefined' && valor !== 'null' ? valor : null;
}

/**
 * Without a message list the page is empty, and without an explicit true in hay_mas it counts as
 * the last one, so nothing further is asked for.
 */
const pagina = (c: Conversacion): PaginaChat<Mensaje> => ({
  mensajes: c.mensajes ?? [],
  hayMas: c.hay_mas === true,
});

/** The private chat with one member, opened by her code. */
@Component({
  selector: 'app-conversacion',
  imports: [HeaderComponent, IonButtons, IonButton, IonIcon, ChatComponent],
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
    <app-chat
      [ventana]="ventana"
      [idPropio]="miUsuario()?.id ?? null"
      [enviar]="enviar"
      [listo]="listo()"
      [soloLectura]="bloqueada()"
      [conVisto]="true"
      indicacion="Enviar mensaje..."
    >
      <div en-lugar-de-escribir class="bloqueada">
        <span>Has bloqueado a esta usuaria.</span>
        <ion-button shape="round" [disabled]="desbloqueando()" (click)="desbloquear()"
          >Desbloquear</ion-button
        >
      </div>
    </app-chat>
  `,
  styles: `
    .bloqueada {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      padding: 6px 12px;
      font-size: 14px;
      color: var(--ion-color-medium-shade);
    }
  `,
})
export default class ConversacionPage {
  /**
   * The member's code as the route gave it; profile, conversation and unblocking are asked for
   * with it. It stays null when the link carried no usable code.
   */
  readonly codigo = signal<string | null>(null);
  readonly miUsuario = signal<PerfilPropio | null>(null);
  readonly usuario = signal<PerfilPublico | null>(null);
  /**
   * Null until the first load answers. It may start provisional and be replaced by the definitive
   * code, so callers read it at the moment of use instead of keeping a copy.
   */
  readonly codigoConver = signal<Codigo | null>(null);
  readonly desbloqueando = signal(false);
  /** Drawn once both her own record and the conversation are known. */
  readonly listo = computed(() => this.miUsuario() !== null && this.codigoConver() !== null);
  /** She blocked her: she reads it, and may unblock her to write again. */
  readonly bloqueada = computed(() => this.usuario()?.bloqueado_por_mi === true);

  private readonly mensajesService = inject(MensajesService);
  private readonly usuariosService = inject(UsuariosService);
  private readonly sesionService = inject(SesionService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly alertHelper = inject(AlertHelper);
  private readonly modalHelper = inject(ModalHelper);
  private readonly popoverController = inject(PopoverController);
  private readonly eventos = inject(EventosService);
  private readonly chat = viewChild(ChatComponent);
  /** The screen shown in front: what arrives counts as read. */
  private activa = false;

  readonly ventana = new VentanaChat<Mensaje>({
    // The code is read when a page is asked for, not when the window is built, so a replaced
    // provisional code is picked up. The assertion holds only after a load has set it.
    anteriores: (antes) =>
      this.mensajesService.getAnteriores(this.codigoConver()!, Number(antes)).pipe(map(paginaDe)),
    posteriores: (despues) =>
      this.mensajesService.getPosteriores(this.codigoConver()!, Number(despues)).pipe(map(paginaDe)),
  });

  /**
   * An arrow property, so that "this" is still the page when the chat component calls it through
   * its input. The clave goes on to the service as received.
   */
  readonly enviar = (texto: string, clave: string): Observable<PaginaChat<Mensaje>> =>
    this.mensajesService.enviarMensaje(this.codigoConver()!, texto, clave).pipe(
      map((c) => {
        // The first message may turn a provisional code into a definitive one. It is stored before
        // the page is handed on, so paging, read marks and stream matching use the new code.
        this.codigoConver.set(c.codigo);
        return pagina(c);
      }),
    );

  constructor() {
    addIcons({ ellipsisVertical });
    // Arrives on its own, before or after the conversation; listo waits for both, whichever comes
    // last.
    void this.sesionService.leerUsuario().then((yo) => this.miUsuario.set(yo));
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((p) => {
        const codigo = codigoDeRuta(p.get('codigo'));
        // An unusable code leaves the screen as it is, and the same code again does not start a
        // second load.
        if (codigo === null || codigo === this.codigo()) return;
        this.codigo.set(codigo);
        this.cargar(codigo);
      });
    // A push tap for this conversation opens at its latest message; back in the foreground the new
    // ones join the bottom.
    recargarAlVolver((motivo) => {
      const codigo = this.codigo();
      if (codigo === null) return;
      if (motivo === 'direccion') this.cargar(codigo);
      else this.alDia(codigo);
    });
    this.eventos.mensaje$
      .pipe(
        filter((e) => this.esDeEsta(e as EventoMensaje<Mensaje>)),
        takeUntilDestroyed(),
      )
      .subscribe((e) => this.alRecibir(e as EventoMensaje<Mensaje>));
    this.eventos.visto$
      .pipe(
        filter((e) => mismoCodigo(e.conversacion, this.codigoConver())),
        takeUntilDestroyed(),
      )
      .subscribe((e) => this.ventana.marcarVistos(e.hasta));
    // Back after a drop of the stream: what came meanwhile joins the bottom.
    this.eventos.recarga$.pipe(takeUntilDestroyed()).subscribe(() => {
      // Before the first load has answered there is nothing to bring up to date: that load fetches
      // the latest messages itself.
      const codigo = this.codigo();
      if (codigo !== null && this.codigoConver() !== null) this.alDia(codigo);
    });
  }

  ionViewDidEnter(): void {
    // The flag goes up first, as marcarLeido returns early without it. If the load is still under
    // way nothing is sent here, and cargar makes the call when it ends.
    this.activa = true;
    this.marcarLeido();
  }

  ionViewWillLeave(): void {
    this.activa = false;
  }

  /** Of this conversation (or, while its code is provisional, from the member it is with). */
  private esDeEsta(e: EventoMensaje<Mensaje>): boolean {
    // With no conversation loaded no event belongs here. With a provisional code the ids cannot
    // match yet, so the author is compared with the member of the route: the first message she
    // sends is recognised that way.
    const actual = this.codigoConver();
    if (actual === null) return false;
    if (mismoCodigo(e.conversacion, actual)) return true;
    return esProvisional(actual) && mismoCodigo(e.mensaje.usuario?.codigo, this.codigo());
  }

  private alRecibir(e: EventoMensaje<Mensaje>): void {
    // Taking the event's code ends the provisional stage. It has to come before marcarLeido, which
    // sends nothing for a provisional code.
    this.codigoConver.set(e.conversacion);
    const propio = mismoCodigo(e.mensaje.idAppUsuario, this.miUsuario()?.id);
    this.chat()?.recibir(e.mensaje, propio);
    if (!propio) this.marcarLeido();
  }

  /** While she has it in front of her, the conversation is read up to its latest message. */
  private marcarLeido(): void {
    const codigo = this.codigoConver();
    // Where there is no document at all, the page counts as visible.
    const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
    if (!this.activa || !visible || codigo === null || esProvisional(codigo)) return;
    // An empty window has no latest message to mark as read.
    if (this.ventana.mensajes().length === 0) return;
    this.mensajesService.marcarLeido(codigo).subscribe({
      // The answer carries the new counters, which are passed to the events service for whoever
      // shows them.
      next: (c) => this.eventos.ponerContadores(c),
      // Quiet: the count stays as it was until the next time she opens it.
      error: () => undefined,
    });
  }

  private cargar(codigo: string): void {
    this.loadingHelper.setLoading(true);
    // The conversation is requested only after the profile has come, so the header and the blocked
    // state are known before any message is drawn.
    this.usuariosService.getPerfilUsuarioPublico(codigo).subscribe({
      next: (perfil) => {
        this.usuario.set(perfil);
        this.mensajesService.getConversacion({ 'usuarios[]': codigo }).subscribe({
          next: (c) => {
            this.loadingHelper.setLoading(false);
            // Code first, then messages, then the read mark, which needs both.
            this.codigoConver.set(c.codigo);
            this.ventana.iniciar(pagina(c));
            this.marcarLeido();
          },
          error: yaAvisado,
        });
      },
      error: yaAvisado,
    });
  }

  /**
   * The quiet counterpart of cargar: no loading indicator, the profile is not read again, and the
   * newest page is merged into the window instead of restarting it.
   */
  private alDia(codigo: string): void {
    this.mensajesService.getConversacion({ 'usuarios[]': codigo }).subscribe({
      next: (c) => {
        this.codigoConver.set(c.codigo);
        // Read before the merge, which can change it. If she was at the end the chat follows the
        // new messages down; if she was further up it stays where she is reading.
        const alFinal = this.ventana.alFinal;
        this.ventana.alDia(pagina(c));
        if (alFinal) this.chat()?.bajarAlFinal();
        this.marcarLeido();
      },
      error: yaAvisado,
    });
  }

  desbloquear(): void {
    const codigo = this.codigo();
    if (codigo === null) return;
    void this.alertHelper.alertConfirmar('¿Quieres desbloquear a esta usuaria?', 'Desbloquear', '', () => {
      // Disables the button while the request runs, so a second tap cannot send another. Both
      // outcomes lower it again.
      this.desbloqueando.set(true);
      this.usuariosService.desbloquearUsuario(codigo).subscribe({
        next: () => {
          this.desbloqueando.set(false);
          // A new object makes the signal notify; bloqueada then turns false and the chat is no
          // longer read-only.
          this.usuario.update((p) => (p ? { ...p, bloqueado_por_mi: false } : p));
        },
        error: () => {
          this.desbloqueando.set(false);
        },
      });
    });
  }

  async opciones(evento: Event): Promise<void> {
    const u = this.usuario();
    const codigo = this.codigo();
    // Without a loaded profile the menu could not tell whether to offer blocking or unblocking.
    if (!u || codigo === null) return;
    const mostrados = this.ventana.mensajes();
    const popover = await this.popoverController.create({
      component: PopoverUsuarioComponent,
      componentProps: {
        codigoUser: codigo,
        bloqueado: u.bloqueado_por_mi === true,
        verPerfil: true,
        // A conversation never written in has nothing to delete yet.
        codigoConversacion: mostrados.length > 0 ? this.codigoConver() : null,
        // Deleting goes up to the newest message she was shown, not one that came since.
        hastaMensaje: this.ventana.masNuevo,
      },
      event: evento,
      translucent: true,
      htmlAttributes: { role: 'dialog', 'aria-label': 'Opciones de la usuaria' },
    });
    // Hooked up before the popover is presented and not awaited. The deleted result leaves the
    // page, a boolean is the new blocked state, and a dismissal with no data changes nothing.
    void popover.onWillDismiss<boolean | string>().then(({ data }) => {
      if (data === RESULTADO_BORRADA) {
        void this.modalHelper.volver();
      } else if (data === true || data === false) {
        this.usuario.update((p) => (p ? { ...p, bloqueado_por_mi: data } : p));
      }
    });
    await popover.present();
  }
}

function paginaDe(p: { mensajes?: Mensaje[]; hay_mas?: boolean }): PaginaChat<Mensaje> {
  return { mensajes: p.mensajes ?? [], hayMas: p.hay_mas === true };
}
