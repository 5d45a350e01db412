/*
 * Adds an eye button to a password field projected by the parent template. One signal drives the
 * icon, the accessible label and the pressed state, while the field's type is written straight to
 * its element, because the input belongs to the parent's template and can't be bound here.
 */
import { ChangeDetectionStrategy, Component, ElementRef, contentChild, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/** Wraps one password field with an eye that shows or hides what was typed. */
@Component({
  selector: 'app-show-hide-password',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-content></ng-content>
    <button
      type="button"
      class="ojo"
      [attr.aria-label]="visible() ? 'Ocultar contraseña' : 'Mostrar contraseña'"
      [attr.aria-pressed]="visible()"
      (click)="toggleShow()"
    >
      <ion-icon [name]="visible() ? 'eye-outline' : 'eye-off-outline'" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      position: relative;
      display: block;
    }
    .ojo {
      position: absolute;
      right: 4px;
      /* Centred on the 56px field itself, so a helper or error line below it doesn't move the eye. */
      top: 6px;
      z-index: 2;
      width: 44px;
      height: 44px;
      border: 0;
      background: none;
      font-size: 22px;
      color: var(--ion-color-medium-shade);
      cursor: pointer;
    }
    :host ::ng-deep ion-input {
      --padding-end: 48px;
    }
  `,
})
export class ShowHidePasswordComponent {
  /**
   * Reads the host element instead of the IonInput directive, since toggleShow sets a property on
   * the element. It is undefined when no ion-input is projected.
   */
  private readonly campo = contentChild(IonInput, { read: ElementRef });
  readonly visible = signal(false);

  constructor() {
    addIcons({ eyeOffOutline, eyeOutline });
  }

  toggleShow(): void {
    // The signal flips first and the type is derived from the new value: the first click turns
    // false into true, so the field becomes "text", and the second returns it to "password".
    this.visible.update((v) => !v);
    const el = this.campo()?.nativeElement as HTMLIonInputElement | undefined;
    if (el) el.type = this.visible() ? 'text' : 'password';
  }
}
