import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderComponent } from '../shell/header.component';

@Component({
  selector: 'app-editor-pendiente',
  imports: [HeaderComponent, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-header [start]="3" titulo="Muy pronto"></app-header><ion-content></ion-content>`,
})
export default class EditorPendientePage {}
