import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { megaphoneOutline } from 'ionicons/icons';
import { ErrorService } from '../shell/error.service';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { TabBarComponent } from '../shell/tab-bar.component';
import { botonAtrasDePantalla } from '../shell/boton-atras';
import { EntradaMixtaComponent } from './entrada-mixta.component';
import { HistorialCategorias } from './historial-categorias';
import { ItemsService } from './items.service';
import type { EntradaMixta } from './items.models';
import { anadirPagina } from './lista-mixta';

export interface CategoriaBoton {
  index: number;
  id: number;
  nombre: string;
  ruta_imagen: string;
}

export const RETARDO_BUSQUEDA_MS = 200;

/** Publications and groups by text within one category; the third tab. */
@Component({
  selector: 'app-buscador',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonIcon,
    ListaPaginadaComponent,
    TabBarComponent,
    EntradaMixtaComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-searchbar
          placeholder="Buscar en Tovira"
          aria-label="Buscar en Tovira"
          enterkeyhint="search"
          inputmode="search"
          [debounce]="0"
          (keydown.enter)="busqueda($event)"
        ></ion-searchbar>
      </ion-toolbar>
      <ion-toolbar class="fila-categorias">
        <div class="categorias" role="group" aria-label="Categorías">
          @for (c of categorias(); track c.index) {
            <button
              type="button"
              class="categoria"
              [class.activa]="c.index === categoriaSeleccionada()?.index"
              [attr.aria-pressed]="c.index === categoriaSeleccionada()?.index"
              (click)="cambiarCategoria(c.index)"
            >
              @if (c.ruta_imagen) {
                <img [src]="c.ruta_imagen" alt="" />
              }
              <span>{{ c.nombre }}</span>
            </button>
          }
        </div>
      </ion-toolbar>
    </ion-header>
    <app-lista-paginada
      umbral="100px"
      [hayEntradas]="items().length > 0"
      [vacio]="listadoVacio()"
      [fallo]="fallo()"
      (refrescar)="pullRefresh($event)"
      (siguiente)="scrollListado($event)"
      (reintentar)="reintentar()"
    >
      <div vacio class="vacio">
        <ion-icon name="megaphone-outline" aria-hidden="true"></ion-icon>
        <h2>No hay publicaciones</h2>
        <p>No hay publicaciones que encajen con la busqueda.</p>
      </div>
      @for (entrada of items(); track entrada) {
        <app-entrada-mixta [entrada]="entrada" [desdeElMuro]="false"></app-entrada-mixta>
      }
    </app-lista-paginada>
    <app-tab-bar activo="buscador"></app-tab-bar>
  `,
  styles: `
    .categorias {
      display: flex;
      gap: 8px;
      overflow-x: auto;
      padding: 4px 12px 10px;
      scrollbar-width: none;
    }
    .categoria {
      flex: 0 0 auto;
      display: inline-flex;
      align-items: center;
      gap: 6px;
      height: 38px;
      padding: 0 14px 0 8px;
      border: 0;
      border-radius: 19px;
      /* Faded, yet its name stays readable. */
      background: rgba(var(--ion-color-primary-rgb), 0.3);
      color: var(--ion-color-light-contrast);
      font: inherit;
      font-size: 14px;
      font-weight: 600;
      white-space: nowrap;
      cursor: pointer;
      img {
        height: 26px;
        width: auto;
        opacity: 0.3;
      }
    }
    .categoria.activa {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      img {
        opacity: 1;
      }
    }
    .vacio {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 56px 24px;
      text-align: center;
      color: var(--ion-color-medium-shade);
      ion-icon {
        font-size: 96px;
      }
      h2 {
        margin: 12px 0 4px;
        font-size: 20px;
      }
    }
  `,
})
export default class BuscadorPage {
  readonly categorias = signal<CategoriaBoton[]>([]);
  readonly categoriaSeleccionada = signal<CategoriaBoton | null>(null);
  readonly items = signal<EntradaMixta[]>([]);
  readonly listadoVacio = signal(false);
  /** The categories or the latest page could not be loaded; with nothing shown, a retry is offered. */
  readonly fallo = signal(false);
  inputSearch = '';
  pagina = 1;
  /** Bumped when the results restart: answers to an earlier query no longer belong to them. */
  private vuelta = 0;
  readonly backButtonCategorias = new HistorialCategorias();

  private readonly lista = viewChild.required(ListaPaginadaComponent);
  private readonly itemsService = inject(ItemsService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  private readonly routerHelper = inject(RouterHelper);
  private readonly injector = inject(Injector);
  // Back walks through the categories visited, then leaves for the feed.
  private readonly botonAtras = botonAtrasDePantalla(() => {
    const paso = this.backButtonCategorias.atras();
    if (paso.tipo === 'home') this.routerHelper.goHome();
    else this.cambiarCategoria(paso.index);
  });

  constructor() {
    addIcons({ megaphoneOutline });
  }

  ionViewWillEnter(): void {
    this.cargarCategorias();
  }

  private cargarCategorias(): void {
    this.categorias.set([]);
    this.fallo.set(false);
    this.itemsService.getCategorias().subscribe({
      next: (lista) => {
        this.categorias.set(
          (lista ?? []).map((c, index) => ({
            index,
            id: c.id,
            nombre: c.nombre,
            ruta_imagen: c.ruta_imagen,
          })),
        );
        if (this.categorias().length > 0) this.cambiarCategoria(0);
        else this.listadoVacio.set(true);
      },
      error: (fallo: unknown) => {
        this.fallo.set(true);
        this.errorService.manejarError(fallo);
      },
    });
  }

  /** Without categories there is nothing to search in: they come first, then the results. */
  reintentar(): void {
    if (this.categorias().length === 0) this.cargarCategorias();
    else this.reiniciar();
  }

  ionViewDidEnter(): void {
    this.botonAtras.tomar();
  }

  ionViewWillLeave(): void {
    this.botonAtras.soltar();
  }

  cambiarCategoria(index: number): void {
    const categoria = this.categorias()[index];
    if (!categoria) return;
    this.categoriaSeleccionada.set(categoria);
    this.backButtonCategorias.registrar(index);
    this.reiniciar();
  }

  busqueda(evento: Event): void {
    const valor = (evento.target as HTMLInputElement | null)?.value;
    this.inputSearch = (valor ?? '').toString();
    this.reiniciar();
  }

  private reiniciar(): void {
    this.fallo.set(false);
    this.pagina = 1;
    this.vuelta += 1;
    this.items.set([]);
    this.getItems();
  }

  getItems(): void {
    const categoria = this.categoriaSeleccionada();
    if (!categoria) return;
    const pagina = this.pagina;
    const vuelta = this.vuelta;
    this.loadingHelper.setLoading(true);
    this.itemsService.getItems({ busqueda: this.inputSearch, pagina, idCategoria: categoria.id }).subscribe({
      next: (respuesta) => {
        if (vuelta !== this.vuelta) return;
        if (this.pagina === 1) {
          afterNextRender(() => void this.lista().subirArriba(200), { injector: this.injector });
        }
        this.loadingHelper.setLoading(false);
        this.fallo.set(false);
        const lista = anadirPagina(this.items(), respuesta?.items ?? []);
        this.items.set(lista);
        this.listadoVacio.set(lista.length === 0);
      },
      error: (fallo: unknown) => {
        if (vuelta !== this.vuelta) return;
        this.fallo.set(true);
        // The failed page is asked for again on the next scroll instead of being skipped.
        if (this.pagina === pagina && pagina > 1) this.pagina = pagina - 1;
        this.errorService.manejarError(fallo);
      },
    });
  }

  scrollListado(evento: InfiniteScrollCustomEvent): void {
    void evento.target.complete();
    setTimeout(() => {
      this.pagina += 1;
      this.getItems();
    }, RETARDO_BUSQUEDA_MS);
  }

  pullRefresh(evento: RefresherCustomEvent): void {
    void evento.target.complete();
    setTimeout(() => this.reintentar(), RETARDO_BUSQUEDA_MS);
  }
}
