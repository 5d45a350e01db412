import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';

/**
 * "Cancelar" and "Aceptar" of a date or time picker, put in its `buttons` slot. The picker's own
 * buttons live in its shadow tree, out of reach of the app's button styles (they would show in capitals).
 */
@Component({
  selector: 'app-botones-fecha',
  imports: [IonButtons, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-buttons>
      <ion-button color="primary" (click)="cerrar(false)">Cancelar</ion-button>
      <ion-button color="primary" (click)="cerrar(true)">Aceptar</ion-button>
    </ion-buttons>
  `,
  styles: `
    ion-buttons {
      justify-content: flex-end;
      gap: 8px;
    }
  `,
})
export class BotonesFechaComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected cerrar(aceptar: boolean): void {
    const selector = this.host.nativeElement.closest('ion-datetime');
    if (!selector) return;
    void (aceptar ? selector.confirm(true) : selector.cancel(true));
  }
}
