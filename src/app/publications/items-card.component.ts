/*
 * Shows one publication and carries out what the member does with it. The card works on
 * `registro`, a copy that starts from the `item` input and is replaced by server answers; the
 * computed values derive the texts and the visible parts from it. Liking, sharing and withdrawing
 * a share all pass through `actualizarCon`, which lets one request run at a time. Wall actions
 * first go through the action sheet and a confirmation, while navigation, links and copying are
 * handed to the helpers.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
  type OnInit,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  cartOutline,
  chatbubbleOutline,
  copy,
  documentTextOutline,
  ellipsisVertical,
  globeOutline,
  heart,
  heartOutline,
  linkOutline,
  logoInstagram,
  logoYoutube,
  megaphone,
  openOutline,
  repeat,
  share,
  ticketOutline,
  timeOutline,
  videocamOutline,
} from 'ionicons/icons';
import type { Observable } from 'rxjs';
import { SesionService } from '../core/sesion.service';
import { AlertHelper } from '../shell/alert.helper';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { GeneralService } from '../shell/general.service';
import { RouterHelper } from '../shell/router.helper';
import { srcsetDe, TAMANO_COLUMNA } from '../shell/srcset';
import { TextosHelper } from '../shell/textos.helper';
import { TimeHelper } from '../shell/time.helper';
import { ToastHelper } from '../shell/toast.helper';
import { ViewMoreComponent } from '../shell/view-more.component';
import { WebviewService } from '../shell/webview.service';
import { ItemsService } from './items.service';
import type { Item } from './items.models';
import { PopoverMiActividadComponent } from './popover-mi-actividad.component';
import type { Codigo } from '../core/modelos';

// Icons a publication's link bar may name; any other name falls back to the plain link.
const ICONOS_ENLACE: Record<string, string> = {
  'link-outline': linkOutline,
  'globe-outline': globeOutline,
  'open-outline': openOutline,
  'ticket-outline': ticketOutline,
  'cart-outline': cartOutline,
  'calendar-outline': calendarOutline,
  'videocam-outline': videocamOutline,
  'document-text-outline': documentTextOutline,
  'logo-instagram': logoInstagram,
  'logo-youtube': logoYoutube,
};

export const TEXTO_COMPARTIDA = 'Publicación compartida.';

/** The link to the comments: one comment reads in the singular. */
export function textoVerComentarios(num: number): string {
  // Zero takes the plural branch and gives "Ver los 0 comentarios", so whether the link is shown
  // at all has to be decided elsewhere.
  return num === 1 ? 'Ver 1 comentario' : `Ver los ${num} comentarios`;
}

/** One publication in a list, with every action a member takes on it. */
@Component({
  selector: 'app-items',
  imports: [IonIcon, AvatarUsuarioComponent, ViewMoreComponent],
  providers: [PopoverController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './items-card.component.html',
  styleUrl: './items-card.component.scss',
})
export class ItemsCardComponent implements OnInit {
  /**
   * Reading a required input before the host has set it throws, which is why the values below read
   * it lazily, inside signals.
   */
  readonly item = input.required<Item>();
  /**
   * True unless the host says otherwise. It allows the shared-by line and decides whether the
   * member's code is loaded at all.
   */
  readonly desdeElMuro = input(true);
  /** The list's first card: its photo loads at once instead of lazily. */
  readonly prioridad = input(false);

  /**
   * Templates reach only members of the class, so the imported helper and constant are exposed
   * here.
   */
  protected readonly srcset = srcsetDe;
  protected readonly columna = TAMANO_COLUMNA;

  /** The card's own copy: actions replace it with the server's answer until the host hands another record. */
  protected readonly registro = linkedSignal(() => this.item());
  /**
   * True while a like or share request is pending. The mark is common to both, so a like pressed
   * during a share request is ignored.
   */
  private readonly enCurso = signal(false);
  /** The signed-in member, left out of the shared-by line: her own re-share is no news to her. */
  private readonly miCodigo = signal<Codigo | null>(null);

  private readonly itemsService = inject(ItemsService);
  private readonly routerHelper = inject(RouterHelper);
  private readonly alertHelper = inject(AlertHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly webviewService = inject(WebviewService);
  private readonly generalService = inject(GeneralService);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly popoverController = inject(PopoverController);
  private readonly textosHelper = inject(TextosHelper);
  private readonly timeHelper = inject(TimeHelper);
  private readonly sesionService = inject(SesionService);

  protected readonly esMio = computed(() => this.registro()?.es_mio === true);
  /** The re-sharers other than her, and how many they are. */
  private readonly otrosCompartidores = computed(() => {
    const r = this.registro();
    const yo = this.miCodigo();
    const todas = r.shares_destacados ?? [];
    // Codes are compared as strings, so 2 and '2' count as the same member. While the member's
    // code is unknown nobody is left out.
    const otras = yo === null ? todas : todas.filter((s) => String(s.usuario?.codigo) !== String(yo));
    // The total drops only by the entries actually removed. With 5 shares and three named, the
    // member among them, it is 5 - (3 - 2) = 4, with two names left. If the named ones do not
    // include her, the total stays as it came.
    return { num: (r.num_shares ?? 0) - (todas.length - otras.length), destacadas: otras };
  });
  /**
   * The last condition hides the line when the only share is her own: 1 - 1 leaves 0. Until her
   * code is known, that share still counts.
   */
  protected readonly mostrarCompartido = computed(
    () => this.desdeElMuro() && (this.registro().num_shares ?? 0) > 0 && this.otrosCompartidores().num > 0,
  );
  protected readonly compartidoPor = computed(() => {
    const { num, destacadas } = this.otrosCompartidores();
    return this.textosHelper.textosDestacados(num, destacadas, 'Compartido por ');
  });
  protected readonly verComentarios = computed(() => textoVerComentarios(this.registro().num_comentarios));
  protected readonly leGustaA = computed(() => {
    const r = this.registro();
    return this.textosHelper.textosDestacados(r.num_loves, r.loves_destacados, 'Le gusta a ');
  });
  protected readonly fecha = computed(() =>
    this.timeHelper.formatea(this.registro().fechaItem, 'DD MMMM YYYY'),
  );
  protected readonly hora = computed(() => this.timeHelper.formatea(this.registro().fechaItem, 'HH:mm'));
  /**
   * Returns a name and not a drawing: 'ticket-outline' stays as it is, while a missing or unlisted
   * name gives 'link-outline'.
   */
  protected readonly iconoEnlace = computed(() => {
    const nombre = this.registro().iconoEnlaceExterno ?? '';
    return nombre in ICONOS_ENLACE ? nombre : 'link-outline';
  });

  constructor() {
    // Icons are looked up by name, so the ones the action sheet names ('megaphone', 'copy',
    // 'share') have to be registered here along with those of the link bar.
    addIcons({
      ...ICONOS_ENLACE,
      calendarOutline,
      chatbubbleOutline,
      copy,
      ellipsisVertical,
      heart,
      heartOutline,
      megaphone,
      repeat,
      share,
      timeOutline,
    });
  }

  ngOnInit(): void {
    // Only the feed shows the shared-by line.
    if (!this.desdeElMuro()) return;
    // Not awaited, so the first render does not wait for the session. When the code arrives,
    // setting the signal recalculates the shared-by line. Without a user it stays null and
    // everyone is listed.
    void this.sesionService.leerUsuario().then((u) => this.miCodigo.set(u?.codigo ?? null));
  }

  /** Replaces the card's copy with the answer; a failure leaves it as it was. */
  private actualizarCon(peticion: Observable<Item>, alTerminar?: (item: Item) => void): void {
    // A second action during a pending one is dropped, not queued: its observable is never
    // subscribed.
    if (this.enCurso()) return;
    this.enCurso.set(true);
    peticion.subscribe({
      next: (item) => {
        // The mark is lifted and the copy replaced before `alTerminar` runs. The callback can
        // therefore read the new record from `registro`, and could start another request.
        this.enCurso.set(false);
        this.registro.set(item);
        alTerminar?.(item);
      },
      // Besides lifting the mark so the member can try again, having this callback keeps RxJS from
      // throwing the failure as an unhandled error.
      error: () => {
        this.enCurso.set(false);
      },
    });
  }

  darLike(): void {
    this.actualizarCon(this.itemsService.darLike(this.registro().codigo));
  }

  borrarLike(): void {
    this.actualizarCon(this.itemsService.borrarLike(this.registro().codigo));
  }

  alternarLike(): void {
    // Decided from the card's own copy: after a successful like the next press withdraws it, even
    // though the host's record has not changed.
    if (this.registro().tiene_mi_love) this.borrarLike();
    else this.darLike();
  }

  comentar(): void {
    this.routerHelper.goComentariosItem(this.registro().codigo);
  }

  verLikes(): void {
    this.routerHelper.goLikesItem(this.registro().codigo);
  }

  verPerfil(codigo: Codigo): void {
    this.routerHelper.goToPerfil(codigo);
  }

  abrirEnlaceExterno(url: string | undefined): void {
    if (url) void this.webviewService.abrirUrl(url);
  }

  async share(): Promise<void> {
    // The menu and the address come from the record as it is when the sheet opens. The confirmed
    // actions read `registro` again when they run.
    const r = this.registro();
    const url = r.url_sharer ?? '';
    // The confirmation opens once the sheet has gone: overlapping overlays leave the screen hidden
    // from screen readers.
    const trasCerrar = (accion: () => Promise<void>) => () => void sheet.onDidDismiss().then(accion);
    // Own publications get no wall entry. Others get exactly one, according to whether the member
    // already shares them.
    const muro = r.es_mio
      ? []
      : [
          r.tiene_mi_share
            ? {
                text: 'Dejar de compartir',
                icon: 'megaphone',
                handler: trasCerrar(() => this.borrarDeMiMuro()),
              }
            : { text: 'Mi muro', icon: 'megaphone', handler: trasCerrar(() => this.compartirEnMiMuro()) },
        ];
    // The wall handlers above refer to `sheet` before it is assigned. That works because they run
    // on a tap, which cannot come before the sheet exists.
    const sheet: HTMLIonActionSheetElement = await this.actionSheetController.create({
      header: 'Compartir en',
      buttons: [
        ...muro,
        { text: 'Copiar enlace', icon: 'copy', handler: () => void this.copiarEnlace(url) },
        {
          text: 'Más opciones...',
          icon: 'share',
          // Runs straight from the tap, as copying does, without waiting for the sheet to close as
          // the wall entries do.
          handler: () => void this.generalService.compartirItem(url),
        },
      ],
    });
    await sheet.present();
  }

  copiarEnlace(url: string): Promise<void> {
    return this.generalService.copiarEnlace(url);
  }

  /**
   * The request is created inside the confirmation's callback, so nothing is sent before that
   * runs. The toast waits for a successful answer.
   */
  async compartirEnMiMuro(): Promise<void> {
    await this.alertHelper.alertConfirmar(
      'Deseas compartir esta publicación en tu muro?',
      'Compartir',
      '',
      () =>
        this.actualizarCon(this.itemsService.compartirItem(this.registro().codigo), () => {
          void this.toastHelper.exito(TEXTO_COMPARTIDA, 1000);
        }),
    );
  }

  /**
   * The code is announced through `onItemUnshared` only after the server has answered and the copy
   * has been replaced; a failure announces nothing.
   */
  async borrarDeMiMuro(): Promise<void> {
    await this.alertHelper.alertConfirmar(
      'Deseas dejar de compartir esta publicación en tu muro?',
      'Eliminar',
      '',
      () =>
        this.actualizarCon(this.itemsService.eliminarCompartirItem(this.registro().codigo), () =>
          this.itemsService.onItemUnshared.next(this.registro().codigo),
        ),
    );
  }

  async presentPopover(evento: Event): Promise<void> {
    // The popover receives the card's current copy, with any answers already applied, and not the
    // `item` input. It is handed over once, so a later replacement of `registro` does not reach an
    // open popover. The event lets Ionic place it next to the button pressed.
    const popover = await this.popoverController.create({
      component: PopoverMiActividadComponent,
      componentProps: { item: this.registro() },
      event: evento,
      translucent: true,
      // Ionic marks the popover aria-modal; without a role and a name screen readers cannot place it.
      htmlAttributes: { role: 'dialog', 'aria-label': 'Opciones de la publicación' },
    });
    await popover.present();
  }
}
