/*
 * Draws a static welcome screen: a logo, two buttons and a note that registration is compulsory.
 * The buttons pass their address to a single method, which moves forward through Ionic's
 * navigation controller. The page holds no data and leaves any session decision to the routes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { LogoComponent } from '../shell/logo.component';

@Component({
  selector: 'app-inicio',
  imports: [IonContent, IonButton, LogoComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="fondo-inicio" [fullscreen]="true">
      <main class="columna">
        <app-logo class="logo"></app-logo>
        <ion-button expand="block" (click)="ir('/login')">Iniciar sesión</ion-button>
        <ion-button expand="block" color="light" (click)="ir('/registro')">Crear cuenta</ion-button>
        <p class="nota">
          El registro es obligatorio para poder asegurar una comunidad con contenido creado por y para
          nosotras.
        </p>
      </main>
    </ion-content>
  `,
  styles: `
    .fondo-inicio {
      --background: var(--tovira-marca-profunda) url('/assets/fondos/inicio.svg') center / cover no-repeat;
    }
    .columna {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      justify-content: center;
      align-items: stretch;
      gap: 12px;
      padding: 24px 32px;
      text-align: center;
    }
    .logo {
      width: 196px;
      height: 60px;
      align-self: center;
      margin-bottom: 32px;
    }
    .nota {
      color: var(--tovira-sobre-marca);
      font-size: 14px;
      line-height: 1.45;
      margin-top: 16px;
    }
  `,
})
export default class InicioPage {
  private readonly nav = inject(NavController);

  /**
   * Going forward keeps this page in Ionic's stack, so the back arrow on the sign-in and
   * registration screens can return here. The returned promise is dropped on purpose: nothing here
   * waits for the transition to finish.
   */
  ir(ruta: string): void {
    void this.nav.navigateForward(ruta);
  }
}
