/*
 * Loads the publication named by the route's `codigo` parameter and shows it as a card. Parameter
 * changes flow through one stream that lasts as long as the component, and each usable code
 * replaces the request in progress. Missing codes and the literal text 'undefined' are filtered
 * out and trigger no request.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { EMPTY, filter, map, switchMap } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { HeaderComponent } from '../shell/header.component';
import { ItemsCardComponent } from './items-card.component';
import { ItemsService } from './items.service';
import type { Item } from './items.models';

/** One publication: where shared links and notifications land. */
@Component({
  selector: 'app-publicacion-detalle',
  imports: [HeaderComponent, IonContent, ItemsCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Publicación"></app-header>
    <ion-content>
      @if (item(); as it) {
        <app-items [item]="it" [desdeElMuro]="false"></app-items>
      }
    </ion-content>
  `,
})
export default class PublicacionDetallePage {
  readonly codigo = signal<string | null>(null);
  /**
   * Null until the first answer arrives; the template draws no card while it is.
   */
  readonly item = signal<Item | null>(null);

  private readonly itemsService = inject(ItemsService);

  constructor() {
    // A newer code cancels the answer for the previous one.
    inject(ActivatedRoute)
      .paramMap.pipe(
        map((params) => params.get('codigo')),
        filter((codigo): codigo is string => !!codigo && codigo !== 'undefined'),
        switchMap((codigo) => {
          this.codigo.set(codigo);
          // The error is caught on the inner request: if it reached the outer stream, that would
          // end and later codes would no longer load.
          return this.itemsService.getDetalleItem(codigo).pipe(catchError(() => EMPTY));
        }),
        takeUntilDestroyed(),
      )
      .subscribe((item) => this.item.set(item));
  }
}
