import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { add, chatbubbles, checkmark, ellipsisVertical, megaphoneOutline } from 'ionicons/icons';
import { filter, map, type Observable, type Subscription } from 'rxjs';
import { EntradaMixtaComponent } from '../publications/entrada-mixta.component';
import { ItemsService, quitarEntrada } from '../publications/items.service';
import type { EntradaMixta, Item } from '../publications/items.models';
import { anteponerEntrada, comoEntrada, seguirCambiosDeItems } from '../publications/lista-mixta';
import { SesionService } from '../core/sesion.service';
import { AlertHelper } from '../shell/alert.helper';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { yaAvisado } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import { ViewMoreComponent } from '../shell/view-more.component';
import { PopoverUsuarioComponent } from './popover-usuario.component';
import { type PerfilPublico } from './usuarios.models';
import { UsuariosService } from './usuarios.service';
import { type Categoria, type Codigo, mismoCodigo, type PerfilPropio } from '../core/modelos';
import { EditorItem } from '../publications/editor-item';

export type PerfilMostrado = PerfilPropio | PerfilPublico;

export const TEXTO_DENUNCIADA = 'Usuaria denunciada correctamente.';

/** The mirror of the followed-by-me rule: she is followed when her `followers` name me as `usuario_origen`. */
export function laSigoSegunSuPerfil(
  perfil: Pick<PerfilMostrado, 'followers'> | null | undefined,
  codigoUsuario: Codigo | null | undefined,
): boolean {
  return !!perfil?.followers?.some((s) => mismoCodigo(s.usuario_origen?.codigo, codigoUsuario));
}

/** The server's total when it sends one; the embedded list may hold only its first page. */
export function numSeguidoras(perfil: Pick<PerfilMostrado, 'followers' | 'num_followers'>): number {
  return perfil.num_followers ?? perfil.followers?.length ?? 0;
}

export function numSeguidas(perfil: Pick<PerfilMostrado, 'following' | 'num_following'>): number {
  return perfil.num_following ?? perfil.following?.length ?? 0;
}

/** Only publications are listed here; groups in the answer take no room. */
export function soloPublicaciones(lista: EntradaMixta[] | null | undefined): EntradaMixta[] {
  return (lista ?? []).filter((e) => e.tipo === 'item');
}

/** Whether a publication just written belongs to the list under the active category (none: all do). */
export function entraEnCategoria(item: Item, categoria: number | null): boolean {
  if (categoria === null) return true;
  return item.categoria?.id === categoria || item.categoria?.idCategoriaPadre === categoria;
}

/** One member's profile: her own ("Mi perfil") or another member's, with what fits each. */
@Component({
  selector: 'app-perfil-usuario',
  imports: [
    HeaderComponent,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSkeletonText,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    AvatarUsuarioComponent,
    ViewMoreComponent,
    EntradaMixtaComponent,
  ],
  providers: [PopoverController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './perfil-usuario.page.html',
  styleUrl: './perfil-usuario.page.scss',
})
export default class PerfilUsuarioPage {
  readonly codigo = signal<string | null>(null);
  readonly codigoUsuario = signal<Codigo | null>(null);
  readonly soyYo = computed(() => mismoCodigo(this.codigo(), this.codigoUsuario()));
  readonly usuario = signal<PerfilMostrado | null>(null);
  readonly categorias = signal<Categoria[]>([]);
  readonly categoriaActiva = signal<number | null>(null);
  readonly items = signal<EntradaMixta[]>([]);
  readonly sinPublicaciones = signal(false);
  readonly falloPerfil = signal(false);
  readonly falloLista = signal(false);
  /** Her list goes on after `cursorLista` (the last entry of the latest page, groups included). */
  readonly hayMasLista = signal(false);
  private cursorLista: string | null = null;
  /** A follow, unfollow or report on its way: its buttons wait for the answer. */
  readonly enCurso = signal(false);

  readonly laSigo = computed(() => laSigoSegunSuPerfil(this.usuario(), this.codigoUsuario()));
  readonly bloqueada = computed(() => !this.soyYo() && this.perfilPublico()?.bloqueado_por_mi === true);
  readonly numGrupos = computed(() => this.usuario()?.num_grupos ?? this.usuario()?.grupos?.length ?? 0);
  readonly numSeguidoras = computed(() => {
    const u = this.usuario();
    return u ? numSeguidoras(u) : 0;
  });
  readonly numSeguidas = computed(() => {
    const u = this.usuario();
    return u ? numSeguidas(u) : 0;
  });

  private readonly usuariosService = inject(UsuariosService);
  private readonly sesionService = inject(SesionService);
  private readonly itemsService = inject(ItemsService);
  private readonly routerHelper = inject(RouterHelper);
  private readonly editorItem = inject(EditorItem);
  private readonly alertHelper = inject(AlertHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly popoverController = inject(PopoverController);

  private cargaPerfil?: Subscription;
  private cargaLista?: Subscription;
  private mostrada = false;

  constructor() {
    addIcons({ add, chatbubbles, checkmark, ellipsisVertical, megaphoneOutline });
    seguirCambiosDeItems((cambio) => this.items.update(cambio), this.itemsService);
    // Only her own list holds her re-shares; on another's profile the same code is that member's own.
    this.itemsService.onItemUnshared
      .pipe(
        filter(() => this.soyYo()),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => this.items.update((lista) => quitarEntrada(lista, codigo)));
    // What she publishes from here shows in her own list at once.
    this.itemsService.onItemCreated
      .pipe(
        filter(() => this.soyYo() && this.usuario() !== null),
        filter((item) => entraEnCategoria(item, this.categoriaActiva())),
        takeUntilDestroyed(),
      )
      .subscribe((item) => {
        this.items.update((lista) => anteponerEntrada(lista, comoEntrada(item)));
        this.sinPublicaciones.set(false);
      });
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        takeUntilDestroyed(),
      )
      .subscribe((codigo) => void this.entrar(codigo));
  }

  private perfilPublico(): PerfilPublico | null {
    return (this.usuario() as PerfilPublico | null) ?? null;
  }

  private async entrar(codigo: string): Promise<void> {
    this.codigo.set(codigo);
    this.itemsService.getCategorias().subscribe({
      next: (categorias) => this.categorias.set(categorias ?? []),
      error: yaAvisado,
    });
    const yo = await this.sesionService.leerUsuario();
    this.codigoUsuario.set(yo?.codigo ?? null);
    this.cargarPerfil(true);
  }

  // Coming back from a screen above (a follow list, the settings) shows her counts as they are now;
  // the list itself is kept current by the change streams.
  ionViewWillEnter(): void {
    if (this.mostrada && this.usuario()) this.cargarPerfil(false);
    this.mostrada = true;
  }

  /** The profile, then (unless only the record is refreshed) her publications without a category. */
  cargarPerfil(conLista: boolean): void {
    const codigo = this.codigo();
    if (codigo === null) return;
    const peticion: Observable<PerfilMostrado> = this.soyYo()
      ? this.sesionService.getPerfilUsuario()
      : this.usuariosService.getPerfilUsuarioPublico(codigo);
    this.falloPerfil.set(false);
    this.cargaPerfil?.unsubscribe();
    this.cargaPerfil = peticion.subscribe({
      next: (perfil) => {
        this.usuario.set(perfil);
        if (conLista) this.cargarLista(null);
      },
      error: () => {
        if (!this.usuario()) this.falloPerfil.set(true);
      },
    });
  }

  cargarLista(idCategoria: number | null): void {
    const u = this.usuario();
    if (!u) return;
    this.categoriaActiva.set(idCategoria);
    this.items.set([]);
    this.sinPublicaciones.set(false);
    this.falloLista.set(false);
    this.hayMasLista.set(false);
    this.loadingHelper.setLoading(true);
    this.pedirPagina(u.codigo, null);
  }

  /** Infinite scroll: the page after the last entry loaded, one at a time. */
  masPublicaciones(evento?: InfiniteScrollCustomEvent): void {
    void evento?.target.complete();
    const u = this.usuario();
    if (!u || !this.cursorLista || !this.hayMasLista() || (this.cargaLista && !this.cargaLista.closed))
      return;
    this.pedirPagina(u.codigo, this.cursorLista);
  }

  private pedirPagina(codigo: Codigo, antes: string | null): void {
    // A newer choice of category drops the answer of the one before.
    this.cargaLista?.unsubscribe();
    this.cargaLista = this.usuariosService
      .getItemsUsuario(codigo, this.categoriaActiva(), undefined, antes ?? undefined)
      .subscribe({
        next: (lista) => {
          if (!antes) this.loadingHelper.setLoading(false);
          const entradas = Array.isArray(lista) ? lista : [];
          const vistas = new Set(this.items().map((e) => String(e.codigo)));
          const nuevas = soloPublicaciones(entradas).filter((e) => !vistas.has(String(e.codigo)));
          this.items.update((actuales) => [...actuales, ...nuevas]);
          this.cursorLista = entradas.at(-1)?.cursor ?? null;
          this.hayMasLista.set(entradas.length > 0 && this.cursorLista !== null);
          this.sinPublicaciones.set(this.items().length === 0 && !this.hayMasLista());
          // A page of groups only shows nothing here: the next one comes without a scroll.
          if (nuevas.length === 0 && this.hayMasLista()) this.pedirPagina(codigo, this.cursorLista);
        },
        error: () => {
          if (this.items().length === 0) this.falloLista.set(true);
        },
      });
  }

  elegirCategoria(id: number): void {
    this.cargarLista(id);
  }

  verTodas(): void {
    this.cargarLista(null);
  }

  seguir(): void {
    this.cambiarSeguimiento(this.usuariosService.followUsuario(this.codigo()!));
  }

  dejarDeSeguir(): void {
    void this.alertHelper.alertConfirmar('Deseas dejar de seguir a esta usuaria', 'Dejar de seguir', '', () =>
      this.cambiarSeguimiento(this.usuariosService.unfollowUsuario(this.codigo()!)),
    );
  }

  private cambiarSeguimiento(peticion: Observable<unknown>): void {
    this.enCurso.set(true);
    peticion.subscribe({
      next: () => {
        this.enCurso.set(false);
        this.cargarPerfil(true);
      },
      error: () => {
        this.enCurso.set(false);
      },
    });
  }

  denunciar(): void {
    void this.alertHelper.alertConfirmar(
      '¿Estás segura de querer denunciar esta cuenta?',
      'Denunciar cuenta',
      'Nuestra comunidad es un lugar de encuentro, confianza y respeto. Si esta cuenta infringe estos valores a las 3 denuncias será eliminada.',
      () => {
        this.enCurso.set(true);
        this.loadingHelper.setLoading(true);
        this.usuariosService.denunciarUsuario(this.codigo()!).subscribe({
          next: () => {
            this.enCurso.set(false);
            this.loadingHelper.setLoading(false);
            void this.toastHelper.exito(TEXTO_DENUNCIADA, 1000);
          },
          error: () => {
            this.enCurso.set(false);
          },
        });
      },
    );
  }

  async opciones(evento: Event): Promise<void> {
    if (this.soyYo()) {
      this.routerHelper.goAjustes();
      return;
    }
    const u = this.perfilPublico();
    if (!u) return;
    const popover = await this.popoverController.create({
      component: PopoverUsuarioComponent,
      componentProps: { codigoUser: this.codigo(), bloqueado: u.bloqueado_por_mi === true },
      event: evento,
      translucent: true,
      // Ionic marks the popover aria-modal; without a role and a name screen readers cannot place it.
      htmlAttributes: { role: 'dialog', 'aria-label': 'Opciones de la usuaria' },
    });
    void popover.onWillDismiss<boolean>().then(({ data }) => {
      if (data !== true && data !== false) return;
      this.usuario.update((perfil) => (perfil ? { ...perfil, bloqueado_por_mi: data } : perfil));
      // A block ends the follows both ways and hides her content: show her as the server now does.
      this.cargarPerfil(true);
    });
    await popover.present();
  }

  nuevaPublicacion(): void {
    void this.editorItem.abrir();
  }

  // While she is blocked her lists are closed to me: the counts lead nowhere.
  private abierta(): PerfilMostrado | null {
    return this.bloqueada() ? null : this.usuario();
  }

  verGrupos(): void {
    const u = this.abierta();
    if (u) this.routerHelper.goGruposUsuario(u.codigo);
  }

  verSeguidoras(): void {
    const u = this.abierta();
    if (u) this.routerHelper.goFollowers(u.codigo);
  }

  verSeguidas(): void {
    const u = this.abierta();
    if (u) this.routerHelper.goFollowing(u.codigo);
  }

  verPublicaciones(): void {
    const u = this.abierta();
    if (u) this.routerHelper.goPublicaciones(u.codigo);
  }

  conversar(): void {
    this.routerHelper.goConversacion(this.codigo()!);
  }
}
