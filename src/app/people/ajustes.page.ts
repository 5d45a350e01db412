import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { AuthService } from '../server/auth.service';
import { AlertHelper } from '../shell/alert.helper';
import { HeaderComponent } from '../shell/header.component';
import { ModalHelper } from '../shell/modal.helper';
import { RouterHelper } from '../shell/router.helper';

/** Settings: for now the profile form, the change of password and logging out. */
@Component({
  selector: 'app-ajustes',
  imports: [
    HeaderComponent,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Ajustes"></app-header>
    <ion-content>
      <ion-list>
        <ion-list-header><ion-label>Perfil</ion-label></ion-list-header>
        <ion-item button [detail]="true" (click)="modalHelper.editarPerfil(false)">
          <ion-label>Editar perfil e intereses</ion-label>
        </ion-item>
      </ion-list>
      <ion-list>
        <ion-list-header><ion-label>Configuración</ion-label></ion-list-header>
        <ion-item button [detail]="true" (click)="routerHelper.goCambioPassword()">
          <ion-label>Cambiar contraseña</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar>
        <ion-button expand="block" color="light" (click)="cerrarSesion()">
          <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>
          Cerrar Sesión
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    ion-footer ion-toolbar {
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
    }
  `,
})
export default class AjustesPage {
  protected readonly modalHelper = inject(ModalHelper);
  protected readonly routerHelper = inject(RouterHelper);
  private readonly alertHelper = inject(AlertHelper);
  private readonly auth = inject(AuthService);

  constructor() {
    addIcons({ logOutOutline });
  }

  protected cerrarSesion(): void {
    void this.alertHelper.alertConfirmar('Deseas cerrar sesión?', 'Cerrar sesión', '', () =>
      this.auth.cerrarSesion(),
    );
  }
}
