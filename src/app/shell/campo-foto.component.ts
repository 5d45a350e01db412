/*
 * Draws the picture field of a form as a single button and leaves the choosing to the parent. A
 * tap only emits `elegir`; the picture changes once the parent passes a new value through
 * `imagen`. The component keeps no copy of its own.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';

/** The picture of an editor: the one chosen or stored, else an invitation to add one. A tap asks for one. */
@Component({
  selector: 'app-campo-foto',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="foto"
      [disabled]="disabled()"
      (click)="elegir.emit()"
      [attr.aria-label]="imagen() ? 'Cambiar fotografía' : null"
    >
      @if (imagen(); as imagen) {
        <img [src]="imagen" [alt]="alt()" />
      } @else {
        <span class="sin-foto">
          <ion-icon name="camera" aria-hidden="true"></ion-icon>
          Añadir fotografía
        </span>
      }
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .foto {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      border-radius: 8px;
      overflow: hidden;
      background: none;
      cursor: pointer;
      img {
        display: block;
        width: 100%;
        max-height: 320px;
        object-fit: cover;
      }
    }
    /* Locked while the record to edit is on its way, as Ionic's own disabled fields look. */
    .foto:disabled {
      cursor: default;
      opacity: 0.5;
    }
    .sin-foto {
      height: 189px;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 6px;
      background: var(--ion-color-light-shade);
      color: var(--ion-color-medium-shade);
      font-size: 15px;
      ion-icon {
        font-size: 40px;
      }
    }
  `,
})
export class CampoFotoComponent {
  /**
   * Goes straight into the image's `src`, so a data address works as well as a path. Null and ''
   * both show the invitation, whose visible text then names the button in place of the
   * `aria-label`.
   */
  readonly imagen = input<string | null>(null);
  /** What the picture shows, for screen readers. */
  readonly alt = input.required<string>();
  /**
   * Sets the button's native `disabled`, so a tap emits nothing while it is true.
   */
  readonly disabled = input(false);
  readonly elegir = output();

  constructor() {
    // The template asks for this icon by the name `camera`, so it must be registered under that
    // key.
    addIcons({ camera });
  }
}
