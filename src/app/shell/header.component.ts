/*
 * Draws the top bar of a screen from two signal inputs: a title, with projected content after it,
 * and a leading button picked by number. Since the template reads those signals, OnPush still
 * redraws when the parent changes them. Taps go straight to ModalHelper, and the returned promise
 * is not awaited, so nothing here depends on how the navigation ends.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBackOutline, close } from 'ionicons/icons';
import { ModalHelper } from './modal.helper';

/** Page header: 2 leads with a back button, 3 with the close button of a modal screen, none with nothing. */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        @if (start() === 2 || start() === 3) {
          <ion-buttons slot="start">
            @if (start() === 2) {
              <ion-button (click)="atras()" aria-label="Volver">
                <ion-icon slot="icon-only" name="arrow-back-outline" aria-hidden="true"></ion-icon>
              </ion-button>
            } @else {
              <ion-button (click)="cerrar()" aria-label="Cerrar">
                <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
              </ion-button>
            }
          </ion-buttons>
        }
        <ion-title
          ><strong>{{ titulo() }}</strong></ion-title
        >
        <ng-content></ng-content>
      </ion-toolbar>
    </ion-header>
  `,
})
export class HeaderComponent {
  /**
   * Any value but 2 or 3, undefined included, leaves out the whole start slot.
   */
  readonly start = input<number | undefined>(undefined);
  readonly titulo = input('');

  private readonly modalHelper = inject(ModalHelper);
  /**
   * Passed along by cerrar(), since the header itself holds no reference to a modal.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    // The template finds icons by name, so they must be registered before it renders;
    // arrowBackOutline also answers to arrow-back-outline.
    addIcons({ arrowBackOutline, close });
  }

  atras(): void {
    void this.modalHelper.volver();
  }

  /** The same screen may be a modal or a route: without a modal around it, it goes back instead. */
  cerrar(): void {
    void this.modalHelper.cerrar(this.host.nativeElement);
  }
}
