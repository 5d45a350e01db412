import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/** The frame of the sign-in, registration and recovery screens: background, back arrow, two-line title. */
@Component({
  selector: 'app-pantalla-acceso',
  imports: [IonContent, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="pantalla-acceso" [fullscreen]="true">
      <button type="button" class="atras" aria-label="Volver" (click)="nav.back()">
        <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
      </button>
      <main class="acceso">
        <h1 class="titulo-acceso">
          {{ linea1() }}<br /><span>{{ linea2() }}</span>
        </h1>
        <ng-content></ng-content>
      </main>
    </ion-content>
  `,
  // The page's content must stay a direct part of the Ionic page layout.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class PantallaAccesoComponent {
  readonly linea1 = input.required<string>();
  readonly linea2 = input.required<string>();
  protected readonly nav = inject(NavController);

  constructor() {
    addIcons({ arrowBack });
  }
}
