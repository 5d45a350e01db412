/*
 * Shows one publication with its comments and lets the member add another. The route's code starts
 * the load. Both the load and a sent comment answer with a whole record, whose comments replace
 * the list instead of being appended to it. A sent comment's record also goes out through
 * `onItemUpdated`, for other views to follow. New rows and changes of the emoji picker end in a
 * scroll to the bottom once rendered.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendarOutline, happyOutline, send, timeOutline } from 'ionicons/icons';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { EmoticonosComponent } from '../shell/emoticonos.component';
import { yaAvisado } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { textoPlano } from '../shell/textos.helper';
import { TimeHelper } from '../shell/time.helper';
import type { Comentario, Item } from './items.models';
import { ItemsService } from './items.service';
import type { UsuarioResumen, Codigo } from '../core/modelos';

@Component({
  selector: 'app-comentarios-item',
  imports: [
    HeaderComponent,
    AvatarUsuarioComponent,
    EmoticonosComponent,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
    IonTextarea,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './comentarios-item.page.html',
  styleUrl: './comentarios-item.page.scss',
})
export default class ComentariosItemPage {
  private readonly itemsService = inject(ItemsService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly routerHelper = inject(RouterHelper);
  private readonly injector = inject(Injector);
  protected readonly timeHelper = inject(TimeHelper);
  protected readonly textoPlano = textoPlano;

  private readonly contenido = viewChild.required(IonContent);
  private readonly campo = viewChild.required(IonTextarea);

  /**
   * Null until the route gives a usable code; nothing can be sent before that.
   */
  readonly codigoItem = signal<Codigo | null>(null);
  readonly item = signal<Item | null>(null);
  /**
   * Kept apart from `item`, because an answer to a sent comment replaces this list alone.
   */
  readonly comentarios = signal<Comentario[]>([]);
  /**
   * Null means nothing typed and blocks sending; '' is a text that was erased and may be sent.
   */
  readonly inputMensaje = signal<string | null>(null);
  readonly showEmojiPicker = signal(false);
  /**
   * Not a signal, as only the guard in `enviarComentario` reads it.
   */
  private enviando = false;

  constructor() {
    addIcons({ calendarOutline, timeOutline, happyOutline, send });
    // Subscribed, not read once: the router can keep this page and change only its code, which
    // must load the other publication.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => {
        const codigo = params.get('codigo');
        // Links built from a missing code carry the text "undefined".
        if (!codigo || codigo === 'undefined') return;
        this.codigoItem.set(codigo);
        this.getDetalleItem(codigo);
      });
  }

  getDetalleItem(codigo: Codigo): void {
    this.itemsService.getDetalleItem(codigo).subscribe({
      next: (item) => {
        this.item.set(item);
        this.comentarios.set(item.comentarios ?? []);
        this.scrollAlFinal();
      },
      error: yaAvisado,
    });
  }

  enviarComentario(): void {
    const texto = this.inputMensaje();
    const codigo = this.codigoItem();
    // Compared with null on purpose, so '' passes. `enviando` stops a second Enter from posting
    // the same comment twice.
    if (texto === null || codigo === null || this.enviando) return;
    this.enviando = true;
    this.loadingHelper.setLoading(true);
    this.itemsService.enviarComentario(codigo, { texto }).subscribe({
      next: (item) => {
        this.enviando = false;
        this.loadingHelper.setLoading(false);
        this.comentarios.set(item.comentarios ?? []);
        // Cleared only on success.
        this.inputMensaje.set(null);
        this.itemsService.onItemUpdated.next(item);
        this.scrollAlFinal();
      },
      // The text stays for another try. Without this reset the guard above would refuse to send
      // for as long as the page lives.
      error: () => {
        this.enviando = false;
      },
    });
  }

  /** Enter sends; Shift+Enter keeps its new line. The new line is stopped on key down. */
  alPulsarEnter(evento: Event): void {
    if (!(evento as KeyboardEvent).shiftKey) evento.preventDefault();
  }

  alSoltarEnter(evento: Event): void {
    // An Enter pressed while an input method is composing belongs to the word, not to the message.
    if (!(evento as KeyboardEvent).shiftKey && !(evento as KeyboardEvent).isComposing)
      this.enviarComentario();
  }

  switchEmojiPicker(): void {
    const mostrar = !this.showEmojiPicker();
    this.showEmojiPicker.set(mostrar);
    // Only closing returns the focus to the field; focusing on opening would hide the picker again
    // through `onFocus`.
    if (!mostrar) void this.campo().setFocus();
    this.scrollAlFinal();
  }

  onFocus(): void {
    this.showEmojiPicker.set(false);
    this.scrollAlFinal();
  }

  abrirPerfilUsuario(usuario: UsuarioResumen): void {
    this.routerHelper.goToPerfil(usuario.codigo);
  }

  /** Once the new rows are on screen, not before: they decide where the end is. */
  private scrollAlFinal(): void {
    // The injector is passed because callers run in callbacks, outside an injection context.
    afterNextRender(() => void this.contenido().scrollToBottom(200), { injector: this.injector });
  }
}
