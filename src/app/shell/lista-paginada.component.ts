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
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

export type EstadoLista = 'fallo' | 'vacio' | 'cargando' | 'lista';

/** Which state a list screen shows: entries win, then a failure, then an answer that came back empty. */
export function estadoLista(hayEntradas: boolean, vacio: boolean, fallo: boolean): EstadoLista {
  if (hayEntradas) return 'lista';
  if (fallo) return 'fallo';
  return vacio ? 'vacio' : 'cargando';
}

/** Three placeholder rows while a list is not known yet. */
const FILAS_PLACEHOLDER = [0, 1, 2];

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
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content>
      @if (refrescable()) {
        <ion-refresher slot="fixed" (ionRefresh)="refrescar.emit($event)">
          <ion-refresher-content></ion-refresher-content>
        </ion-refresher>
      }
      @switch (estado()) {
        @case ('fallo') {
          <div class="fallo" role="status">
            <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
            <h2>No se ha podido cargar</h2>
            <p>{{ detalle() ?? 'Comprueba tu conexión e inténtalo de nuevo.' }}</p>
            <ion-button shape="round" (click)="reintentar.emit()">Reintentar</ion-button>
          </div>
        }
        @case ('vacio') {
          <ng-content select="[vacio]"></ng-content>
        }
        @case ('cargando') {
          @for (fila of filas; track fila) {
            <ion-skeleton-text class="skeleton-fila" [animated]="true"></ion-skeleton-text>
          }
        }
      }
      <ng-content></ng-content>
      @if (umbral(); as threshold) {
        <!-- Off only while the failure state stands: there is no page to follow on from. -->
        <ion-infinite-scroll
          [threshold]="threshold"
          [disabled]="estado() === 'fallo'"
          (ionInfinite)="siguiente.emit($event)"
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
    .fallo {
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
        margin: 0 0 16px;
      }
    }
  `,
})
export class ListaPaginadaComponent {
  readonly hayEntradas = input.required<boolean>();
  readonly vacio = input(false);
  readonly fallo = input(false);
  /** What went wrong, when the server said it; otherwise the failure state suggests the connection. */
  readonly detalle = input<string | null>(null);
  readonly refrescable = input(true);
  /** The infinite scroll's threshold; none: the list comes whole and has no infinite scroll. */
  readonly umbral = input<string | null>(null);
  /** What the infinite scroll says while the next page comes. */
  readonly textoCargando = input('Cargando más publicaciones...');

  readonly refrescar = output<RefresherCustomEvent>();
  readonly siguiente = output<InfiniteScrollCustomEvent>();
  readonly reintentar = output<void>();

  protected readonly estado = computed(() => estadoLista(this.hayEntradas(), this.vacio(), this.fallo()));
  protected readonly filas = FILAS_PLACEHOLDER;
  private readonly content = viewChild.required(IonContent);

  constructor() {
    addIcons({ cloudOfflineOutline });
    // Back online, a list that could not load tries again by itself.
    const alVolver = () => {
      if (this.estado() === 'fallo') this.reintentar.emit();
    };
    window.addEventListener('online', alVolver);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('online', alVolver));
  }

  subirArriba(ms: number): Promise<void> {
    return this.content().scrollToTop(ms);
  }
}
