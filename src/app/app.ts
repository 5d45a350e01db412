import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { LoadingComponent } from './shell/loading.component';
import { IonRouterOutlet } from './shell/router-outlet.component';
import { StartupService } from './shell/startup.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, LoadingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
      <app-loading></app-loading>
    </ion-app>
  `,
})
export class App {
  constructor() {
    void inject(StartupService).initializeApp();
  }
}
