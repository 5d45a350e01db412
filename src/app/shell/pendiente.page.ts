/*
 * Renders a placeholder screen driven wholly by the data of its route, so several routes can share
 * it. The presence of pestana decides both the tab bar and the value given to the header's start
 * input: undefined with a tab, 2 without.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from './header.component';
import { TabBarComponent, type PestanaActiva } from './tab-bar.component';

/** Stand-in for screens still to come: their header and, on tab screens, the tab bar. */
@Component({
  selector: 'app-pendiente',
  imports: [HeaderComponent, IonContent, TabBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="pestana ? undefined : 2" [titulo]="titulo"></app-header>
    <ion-content class="ion-padding">
      <p class="pronto">Muy pronto en Tovira.</p>
    </ion-content>
    @if (pestana) {
      <app-tab-bar [activo]="pestana"></app-tab-bar>
    }
  `,
  styles: `
    .pronto {
      color: var(--ion-color-medium-shade);
      text-align: center;
      margin-top: 40px;
    }
  `,
})
export default class PendientePage {
  /**
   * Declared first because the two fields below read it while initialising. As a snapshot it is
   * read once, so later changes of the route data do not reach a living page.
   */
  private readonly datos = inject(ActivatedRoute).snapshot.data;
  /**
   * A route without a title gives an empty string, not the word "undefined".
   */
  protected readonly titulo = String(this.datos['titulo'] ?? '');
  protected readonly pestana = this.datos['pestana'] as PestanaActiva | undefined;
}
