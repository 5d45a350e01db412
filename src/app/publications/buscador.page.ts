/*
 * Runs the search tab: a query field, a row of category buttons and a paged list of results.
 * Entering the screen, choosing a category or submitting text ends in a reload of the list store,
 * which calls back `pedirPagina` for its pages. That method reads the selected category and the
 * submitted text only when a page is asked for, so both must be set before the reload. With no
 * category selected, it loads the categories first and selects "Todas". Each selection is also
 * recorded in a history, which the back button walks.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { appsOutline, megaphoneOutline } from 'ionicons/icons';
import { map, of, switchMap, tap, type Observable } from 'rxjs';
import type { OpcionesPeticion } from '../core/api.service';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ListaPaginadaStore, type PaginaLista } from '../shell/lista-paginada.store';
import { RouterHelper } from '../shell/router.helper';
import { TabBarComponent } from '../shell/tab-bar.component';
import { botonAtrasDePantalla } from '../shell/boton-atras';
import { EntradaMixtaComponent } from './entrada-mixta.component';
import { HistorialCategorias } from './historial-categorias';
import { ItemsService } from './items.service';
import { despuesDe, type EntradaMixta } from './items.models';
import { claveEntrada } from './lista-mixta';
import type { Categoria } from '../core/modelos';
import { PersonasBuscadasComponent } from '../people/personas-buscadas.component';

export interface CategoriaBoton {
  /**
   * Position in `categorias()`, which `cambiarCategoria` looks up; the server's id can't serve for
   * that, as "Todas" has none.
   */
  index: number;
  /** null for "Todas": every category */
  id: number | null;
  nombre: string;
  /**
   * Empty for "Todas", which makes the template draw an icon instead of an image; a server
   * category with an empty path shows its name alone.
   */
  ruta_imagen: string;
}

export const RETARDO_BUSQUEDA_MS = 200;

/** "Todas" at position 0 (every category), then the server's categories in its order. */
export function botonesDeCategorias(lista: readonly Categoria[]): CategoriaBoton[] {
  // Server categories move up by one (i = 0 gets index 1), so `index` equals the place in the
  // returned array.
  return [
    { index: 0, id: null, nombre: 'Todas', ruta_imagen: '' },
    ...lista.map((c, i) => ({ index: i + 1, id: c.id, nombre: c.nombre, ruta_imagen: c.ruta_imagen })),
  ];
}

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
    PersonasBuscadasComponent,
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
              } @else if (c.id === null) {
                <ion-icon name="apps-outline" aria-hidden="true"></ion-icon>
              }
              <span>{{ c.nombre }}</span>
            </button>
          }
        </div>
      </ion-toolbar>
    </ion-header>
    <app-lista-paginada
      umbral="100px"
      [lista]="lista"
      vacioIcono="megaphone-outline"
      vacioTitulo="No hay publicaciones"
      vacioTexto="No hay publicaciones que encajen con la busqueda."
    >
      <app-personas-buscadas arriba [texto]="textoBuscado()"></app-personas-buscadas>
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
      img,
      ion-icon {
        height: 26px;
        width: auto;
        opacity: 0.3;
      }
      ion-icon {
        width: 22px;
        font-size: 22px;
      }
    }
    .categoria.activa {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      img,
      ion-icon {
        opacity: 1;
      }
    }
  `,
})
export default class BuscadorPage {
  /**
   * Empty from each entry until `ponerCategorias` fills it during the first request.
   */
  readonly categorias = signal<CategoriaBoton[]>([]);
  /**
   * Null means "not chosen yet" and makes the next request load the categories first.
   */
  readonly categoriaSeleccionada = signal<CategoriaBoton | null>(null);
  /**
   * A plain field, as the template doesn't read it; `pedirPagina` takes its value at each request.
   */
  inputSearch = '';
  /** The text last submitted, for the row of people it finds. */
  readonly textoBuscado = signal('');
  /**
   * Holds button indexes, not server ids, so a step back can go straight to `cambiarCategoria`.
   */
  readonly backButtonCategorias = new HistorialCategorias();

  private readonly vista = viewChild.required(ListaPaginadaComponent);
  private readonly itemsService = inject(ItemsService);
  private readonly routerHelper = inject(RouterHelper);
  private readonly injector = inject(Injector);
  /** The results of the query in the selected category; without categories, they come first. */
  readonly lista = new ListaPaginadaStore<EntradaMixta>({
    // The store decides when to ask. The function reads category and text at that moment, so a
    // reload needs no arguments.
    pedir: ({ pagina, ultima }, opciones) => this.pedirPagina(pagina, ultima, opciones),
    clave: claveEntrada,
    retardoMs: RETARDO_BUSQUEDA_MS,
  });
  readonly items = this.lista.entradas;
  // Back walks through the categories visited, then leaves for the feed.
  private readonly botonAtras = botonAtrasDePantalla(() => {
    // A step is either 'home' or the index of a category. Going back uses `cambiarCategoria`, so
    // it reselects, reloads and reaches `registrar` like a tap does.
    const paso = this.backButtonCategorias.atras();
    if (paso.tipo === 'home') this.routerHelper.goHome();
    else this.cambiarCategoria(paso.index);
  });

  constructor() {
    // `ion-icon` finds these by name: `apps-outline` and `megaphone-outline` in the template.
    addIcons({ appsOutline, megaphoneOutline });
  }

  /**
   * Ionic can keep a page alive between visits, so this hook, not the constructor, resets it. The
   * categories are fetched anew and the screen opens on "Todas"; `inputSearch` is left alone, so
   * the last submitted text still applies.
   */
  ionViewWillEnter(): void {
    this.categorias.set([]);
    this.categoriaSeleccionada.set(null);
    // Last, because `pedirPagina` must find the selection already null.
    this.lista.recargar();
  }

  /**
   * Paired with `ionViewWillLeave`: the back button is taken once the screen has entered and
   * released as it starts to leave, so it isn't held for a screen that is out of view.
   */
  ionViewDidEnter(): void {
    this.botonAtras.tomar();
  }

  ionViewWillLeave(): void {
    this.botonAtras.soltar();
  }

  /**
   * Serves taps and steps back alike. An index without a button, as while the row is still empty
   * after entering, is ignored: no selection, no reload.
   */
  cambiarCategoria(index: number): void {
    const categoria = this.categorias()[index];
    if (!categoria) return;
    this.seleccionar(categoria);
    this.lista.recargar();
  }

  /**
   * Runs on Enter only; typing by itself starts no search. A missing value counts as an empty
   * text.
   */
  busqueda(evento: Event): void {
    const valor = (evento.target as HTMLInputElement | null)?.value;
    this.inputSearch = (valor ?? '').toString();
    // The same text as a signal, so that the people row of this OnPush template is refreshed.
    this.textoBuscado.set(this.inputSearch);
    this.lista.recargar();
  }

  /**
   * Keeps selection and history in step. It doesn't reload, so `pedirPagina` can call it in the
   * middle of a request without starting another.
   */
  private seleccionar(categoria: CategoriaBoton): void {
    this.categoriaSeleccionada.set(categoria);
    this.backButtonCategorias.registrar(categoria.index);
  }

  /** A page of results; with no category loaded yet (or after they failed), the categories first. */
  private pedirPagina(
    pagina: number,
    ultima: EntradaMixta | null,
    opciones: OpcionesPeticion,
  ): Observable<PaginaLista<EntradaMixta>> {
    // First request after entering: null, so the categories are loaded, index 0 is selected and
    // the items are asked for with `idCategoria` ''. Page 2 then finds the selection and goes
    // straight to `getItems`. `hayMas` is true for each page, so the end of the list isn't decided
    // here.
    const elegida = this.categoriaSeleccionada();
    const categoria$ = elegida
      ? of(elegida)
      : this.itemsService.getCategorias(opciones).pipe(
          map((lista) => this.ponerCategorias(lista ?? [])),
          tap((primera) => {
            // Not reached when the categories fail: the selection stays null and the next request
            // begins with them again.
            if (primera) this.seleccionar(primera);
          }),
        );
    return categoria$.pipe(
      switchMap((categoria) =>
        categoria
          ? this.itemsService.getItems(
              despuesDe({ busqueda: this.inputSearch, pagina, idCategoria: categoria.id ?? '' }, ultima),
              opciones,
            )
          : of({ items: [] }),
      ),
      tap(() => {
        // Only a fresh list returns to the top; a page added below must not move the reader. The
        // scroll waits until the rows are rendered, and takes the injector because this callback
        // runs outside an injection context.
        if (pagina === 1) {
          afterNextRender(() => void this.vista().subirArriba(200), { injector: this.injector });
        }
      }),
      map((respuesta) => ({ entradas: respuesta?.items ?? [], hayMas: true })),
    );
  }

  /** The buttons: "Todas" first, the screen's opening choice, then one per category. */
  private ponerCategorias(lista: Categoria[]): CategoriaBoton | undefined {
    // Filled first, as the return value is read back from the signal. Position 0 is "Todas" even
    // for an empty list.
    this.categorias.set(botonesDeCategorias(lista));
    return this.categorias()[0];
  }
}
