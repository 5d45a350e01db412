/*
 * Shows a centred failure notice with an icon, a title and a text, followed by whatever the parent
 * places between its tags. Both strings come in as signal inputs, and the actions, with their
 * handlers, stay with the parent.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

/** What a screen shows in place of what could not load: why, and the ways on (projected buttons). */
@Component({
  selector: 'app-panel-fallo',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fallo" role="status">
      <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
      <h2>{{ titulo() }}</h2>
      <p>{{ texto() }}</p>
      <ng-content></ng-content>
    </div>
  `,
  styles: `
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
export class PanelFalloComponent {
  /**
   * Used when the parent gives no title; the text has no such default and must be bound.
   */
  readonly titulo = input('No se ha podido cargar');
  readonly texto = input.required<string>();

  constructor() {
    // The icon is registered under its kebab-case name too, which is how the template asks for it;
    // without this call ion-icon has no bundled drawing for that name.
    addIcons({ cloudOfflineOutline });
  }
}
