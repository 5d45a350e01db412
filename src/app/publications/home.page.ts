import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { PerfilPropio } from '../people/usuarios.models';
import { UsuarioService } from '../server/usuario.service';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { ErrorService } from '../shell/error.service';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { esNativo } from '../shell/plataforma';
import { TabBarComponent } from '../shell/tab-bar.component';
import { botonAtrasDePantalla } from '../shell/boton-atras';
import { EntradaMixtaComponent } from './entrada-mixta.component';
import { ItemsService } from './items.service';
import type { EntradaMixta } from './items.models';
import { anadirPagina, anteponerEntrada, comoEntrada, seguirCambiosDeItems } from './lista-mixta';

export const RETARDO_LISTA_MS = 100;

/** The member's feed, page by page; the first tab. */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    ListaPaginadaComponent,
    AvatarUsuarioComponent,
    TabBarComponent,
    EntradaMixtaComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <div class="marca" slot="start">
          <app-avatar-usuario
            class="avatar-30"
            [usuario]="usuario()"
            [width]="30"
            [height]="30"
            fontsize="13"
          ></app-avatar-usuario>
          <img class="logo" src="assets/icon/logo.svg" alt="Tovira" />
        </div>
        <ion-buttons slot="end">
          <ion-button aria-label="Nueva publicación" (click)="nuevaPublicacion()">
            <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <app-lista-paginada
      umbral="500px"
      [hayEntradas]="items().length > 0"
      [vacio]="listadoVacio()"
      [fallo]="fallo()"
      (refrescar)="pullRefresh($event)"
      (siguiente)="scrollListado($event)"
      (reintentar)="reiniciar()"
    >
      <h2 vacio class="texto-vacio">Todavía no hay publicaciones</h2>
      @for (entrada of items(); track entrada) {
        <app-entrada-mixta [entrada]="entrada"></app-entrada-mixta>
      }
    </app-lista-paginada>
    <app-tab-bar activo="home"></app-tab-bar>
  `,
  styles: `
    .marca {
      display: flex;
      align-items: center;
      gap: 10px;
      padding-left: 12px;
    }
    .logo {
      height: 28px;
      width: auto;
    }
  `,
})
export default class HomePage {
  readonly items = signal<EntradaMixta[]>([]);
  readonly listadoVacio = signal(false);
  /** The latest request failed; with no entries to show, the failure state offers a retry. */
  readonly fallo = signal(false);
  readonly usuario = signal<PerfilPropio | null>(null);
  readonly filtros = { pagina: 1 };
  /** Bumped when the list restarts: answers to earlier requests no longer belong to it. */
  private vuelta = 0;

  private readonly itemsService = inject(ItemsService);
  private readonly usuarioService = inject(UsuarioService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  private readonly modalHelper = inject(ModalHelper);
  // On the feed the device's back button leaves the app.
  private readonly botonAtras = botonAtrasDePantalla(() => {
    if (esNativo()) void import('@capacitor/app').then(({ App }) => App.exitApp());
  });

  constructor() {
    addIcons({ add });
    seguirCambiosDeItems(this.items, this.itemsService);
    // Her new publication heads the feed at once; a later page that carries it again adds nothing.
    this.itemsService.onItemCreated.pipe(takeUntilDestroyed()).subscribe((item) => {
      this.items.update((lista) => anteponerEntrada(lista, comoEntrada(item)));
      this.listadoVacio.set(false);
    });
    this.getItems();
  }

  ionViewWillEnter(): void {
    void this.usuarioService.leerUsuario().then((u) => this.usuario.set(u));
  }

  ionViewDidEnter(): void {
    this.botonAtras.tomar();
  }

  ionViewWillLeave(): void {
    this.botonAtras.soltar();
  }

  getItems(): void {
    const pagina = this.filtros.pagina;
    const vuelta = this.vuelta;
    this.loadingHelper.setLoading(true);
    this.itemsService.getItems({ pagina }).subscribe({
      next: (respuesta) => {
        if (vuelta !== this.vuelta) return;
        this.loadingHelper.setLoading(false);
        this.fallo.set(false);
        const lista = anadirPagina(this.items(), respuesta?.items ?? []);
        this.items.set(lista);
        this.listadoVacio.set(lista.length === 0);
      },
      error: (fallo: unknown) => {
        if (vuelta !== this.vuelta) return;
        this.fallo.set(true);
        // The page that failed is asked for again on the next scroll instead of being skipped.
        if (this.filtros.pagina === pagina && pagina > 1) this.filtros.pagina = pagina - 1;
        this.errorService.manejarError(fallo);
      },
    });
  }

  scrollListado(evento: InfiniteScrollCustomEvent): void {
    void evento.target.complete();
    setTimeout(() => {
      this.filtros.pagina += 1;
      this.getItems();
    }, RETARDO_LISTA_MS);
  }

  pullRefresh(evento: RefresherCustomEvent): void {
    void evento.target.complete();
    setTimeout(() => this.reiniciar(), RETARDO_LISTA_MS);
  }

  /** Page 1 again, from an empty list. */
  reiniciar(): void {
    this.fallo.set(false);
    this.filtros.pagina = 1;
    this.vuelta += 1;
    this.items.set([]);
    this.getItems();
  }

  nuevaPublicacion(): void {
    void this.modalHelper.editarItem();
  }
}
