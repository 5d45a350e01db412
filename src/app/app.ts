/*
 * Draws the app root: the page outlet with the loading and no-connection components beside it, and
 * starts the app once from its constructor.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { AvisoSinConexionComponent } from './shell/aviso-sin-conexion.component';
import { LoadingComponent } from './shell/loading.component';
import { IonRouterOutlet } from './shell/router-outlet.component';
import { StartupService } from './shell/startup.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, LoadingComponent, AvisoSinConexionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
      <app-loading></app-loading>
      <app-aviso-sin-conexion></app-aviso-sin-conexion>
    </ion-app>
  `,
})
export class App {
  constructor() {
    // inject() needs an injection context, which the constructor gives; nothing waits for the
    // result, so drawing goes on meanwhile.
    void inject(StartupService).initializeApp();
  }
}
