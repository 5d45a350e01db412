import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { textoDeError } from './error.service';
import { PanelFalloComponent } from './panel-fallo.component';

export type EstadoLista = 'fallo' | 'vacio' | 'cargando' | 'lista';

/** Which state a list screen shows: entries win, then a failure, then an answer that came back empty. */
export function estadoLista(hayEntradas: boolean, vacio: boolean, fallo: boolean): EstadoLista {
  if (hayEntradas) return 'lista';
  if (fallo) return 'fallo';
  return vacio ? 'vacio' : 'cargando';
}

/** The placeholder form: tall blocks where cards will be, or member rows (a circle and two text bars). */
export type FormaPlaceholder = 'tarjeta' | 'fila';

const PLACEHOLDERS: Record<FormaPlaceholder, number[]> = { tarjeta: [0, 1, 2], fila: [0, 1, 2, 3] };

export const TEXTO_FALLO_CONEXION = 'Comprueba tu conexión e inténtalo de nuevo.';
export const TEXTO_FALLO_SERVIDOR = 'El servidor no ha podido responder. Inténtalo de nuevo en un momento.';
export const TEXTO_FALLO_OTRO = 'Inténtalo de nuevo.';

/** What the failure panel says under its title: the server's own text, else what the cause suggests. */
export function detalleDeFallo(fallo: unknown, textoServidor: string | null): string {
  if (textoServidor) return textoServidor;
  if (!(fallo instanceof HttpErrorResponse) || fallo.status === 0) return TEXTO_FALLO_CONEXION;
  return fallo.status >= 500 ? TEXTO_FALLO_SERVIDOR : TEXTO_FALLO_OTRO;
}

/** The part of the paging store this piece reads and drives. */
export interface ListaParaMostrar {
  readonly estado: () => EstadoLista;
  readonly fallo: () => unknown;
  readonly hayMas: () => boolean;
  refrescar(evento?: RefresherCustomEvent): void;
  siguiente(evento?: InfiniteScrollCustomEvent): void;
  reintentar(): void;
}

/**
 * The scrollable body of a list screen: pull-to-refresh, placeholder rows, the empty state (projected
 * with the `vacio` attribute), the failure state with a retry, the rows (projected) and infinite scroll.
 * The host keeps the paging; this piece only shows where the list stands.
 */
@Component({
  selector: 'app-lista-paginada',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonButton,
    IonIcon,
    PanelFalloComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      @if (refrescable()) {
        <ion-refresher slot="fixed" (ionRefresh)="alRefrescar($event)">
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
      }
      <!-- What the host projects as [arriba] heads the list in every state (suggestions, a row of people). -->
      <ng-content select="[arriba]"></ng-content>
      @switch (estado()) {
        @case ('fallo') {
          <app-panel-fallo [texto]="textoFallo()">
            <ion-button shape="round" (click)="alReintentar()">Reintentar</ion-button>
          </app-panel-fallo>
        }
        @case ('vacio') {
          <!-- What the host projects as [vacio] follows the title, inside the same block. -->
          <div [class.vacio]="!!vacioTitulo()" [class.vacio-propio]="!vacioTitulo()">
            @if (vacioTitulo(); as titulo) {
              @if (vacioIcono(); as icono) {
                <ion-icon [name]="icono" aria-hidden="true"></ion-icon>
              }
              <h2>{{ titulo }}</h2>
              @if (vacioTexto(); as texto) {
                <p>{{ texto }}</p>
              }
            }
            <ng-content select="[vacio]"></ng-content>
          </div>
        }
        @case ('cargando') {
          <div class="placeholders" aria-hidden="true">
            @for (fila of filas(); track fila) {
              @if (placeholder() === 'fila') {
                <div class="placeholder-fila">
                  <ion-skeleton-text class="circulo" [animated]="true"></ion-skeleton-text>
                  <div class="barras">
                    <ion-skeleton-text class="barra" [animated]="true"></ion-skeleton-text>
                    <ion-skeleton-text class="barra corta" [animated]="true"></ion-skeleton-text>
                  </div>
                </div>
              } @else {
                <ion-skeleton-text class="skeleton-fila" [animated]="true"></ion-skeleton-text>
              }
            }
          </div>
        }
      }
      <ng-content></ng-content>
      @if (umbral(); as threshold) {
        <!-- Off only while the failure state stands: there is no page to follow on from. -->
        <ion-infinite-scroll
          [threshold]="threshold"
          [disabled]="estado() === 'fallo' || lista()?.hayMas() === false"
          (ionInfinite)="alSiguiente($event)"
        >
          <ion-infinite-scroll-content
            loadingSpinner="bubbles"
            [loadingText]="textoCargando()"
          ></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-content {
      --background: var(--ion-color-light);
    }
    .vacio {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 56px 24px;
      text-align: center;
      color: var(--ion-color-medium-shade);
      ion-icon {
        font-size: 80px;
      }
      h2 {
        margin: 12px 0 4px;
        font-size: 20px;
        color: var(--ion-color-dark);
      }
      p {
        margin: 0;
      }
    }
    .vacio-propio {
      display: contents;
    }
    .placeholder-fila {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 16px;
      .circulo {
        flex: none;
        width: 40px;
        height: 40px;
        border-radius: 50%;
        margin: 0;
      }
      .barras {
        flex: 1;
      }
      .barra {
        height: 12px;
        width: 70%;
        border-radius: 6px;
      }
      .corta {
        width: 40%;
      }
    }
  `,
})
export class ListaPaginadaComponent {
  /** The paging store of the screen; without it, the host sets the state inputs and handles the outputs. */
  readonly lista = input<ListaParaMostrar | null>(null);
  readonly hayEntradas = input(false);
  readonly vacio = input(false);
  readonly fallo = input(false);
  /** What went wrong, when the server said it; otherwise the failure panel tells the cause. */
  readonly detalle = input<string | null>(null);
  readonly placeholder = input<FormaPlaceholder>('tarjeta');
  /** The empty state: a title, an optional line under it and an optional icon. */
  readonly vacioTitulo = input<string | null>(null);
  readonly vacioTexto = input<string | null>(null);
  readonly vacioIcono = input<string | null>(null);
  readonly refrescable = input(true);
  /** The infinite scroll's threshold; none: the list comes whole and has no infinite scroll. */
  readonly umbral = input<string | null>(null);
  /** What the infinite scroll says while the next page comes. */
  readonly textoCargando = input('Cargando más publicaciones...');

  readonly refrescar = output<RefresherCustomEvent>();
  readonly siguiente = output<InfiniteScrollCustomEvent>();
  readonly reintentar = output<void>();

  protected readonly estado = computed(
    () => this.lista()?.estado() ?? estadoLista(this.hayEntradas(), this.vacio(), this.fallo()),
  );
  protected readonly textoFallo = computed(() => {
    const lista = this.lista();
    if (!lista) return this.detalle() ?? TEXTO_FALLO_CONEXION;
    const fallo = lista.fallo();
    return detalleDeFallo(fallo, textoDeError(fallo));
  });
  protected readonly filas = computed(() => PLACEHOLDERS[this.placeholder()]);
  private readonly content = viewChild.required(IonContent);

  constructor() {
    // Back online, a list that could not load tries again by itself.
    const alVolver = () => {
      if (this.estado() === 'fallo') this.alReintentar();
    };
    window.addEventListener('online', alVolver);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('online', alVolver));
  }

  protected alRefrescar(evento: RefresherCustomEvent): void {
    const lista = this.lista();
    if (lista) lista.refrescar(evento);
    else this.refrescar.emit(evento);
  }

  protected alSiguiente(evento: InfiniteScrollCustomEvent): void {
    const lista = this.lista();
    if (lista) lista.siguiente(evento);
    else this.siguiente.emit(evento);
  }

  protected alReintentar(): void {
    const lista = this.lista();
    if (lista) lista.reintentar();
    else this.reintentar.emit();
  }

  subirArriba(ms: number): Promise<void> {
    return this.content().scrollToTop(ms);
  }
}
