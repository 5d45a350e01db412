import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AuthService } from '../server/auth.service';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { EMAIL_VALIDATORS } from './email.validator';

@Component({
  selector: 'app-recordatorio',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="pantalla-acceso" [fullscreen]="true">
      <button type="button" class="atras" aria-label="Volver" (click)="nav.back()">
        <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
      </button>
      <main class="acceso">
        <h1 class="titulo-acceso">Recupera tu <br /><span>contraseña</span></h1>
        <p class="explicacion">Introduce tu email, te llegará un código para cambiar tu contraseña.</p>
        <form [formGroup]="form" (ngSubmit)="solicitar()">
          <ion-input
            formControlName="login"
            type="email"
            inputmode="email"
            autocomplete="email"
            label="Email"
            labelPlacement="floating"
            fill="outline"
            errorText="Escribe un email válido."
          ></ion-input>
          <ion-button type="submit" expand="block" [disabled]="form.invalid">Solicitar código</ion-button>
        </form>
      </main>
    </ion-content>
  `,
})
export default class RecordatorioPage {
  protected readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  private readonly routerHelper = inject(RouterHelper);

  protected readonly form = inject(NonNullableFormBuilder).group({ login: ['', EMAIL_VALIDATORS] });

  constructor() {
    addIcons({ arrowBack });
  }

  solicitar(): void {
    if (this.form.invalid) return;
    const { login } = this.form.getRawValue();
    this.loadingHelper.setLoading(true);
    this.auth.solicitarCodigoPassword(login).subscribe({
      next: () => {
        this.routerHelper.cambiarPassword(login);
        this.loadingHelper.setLoading(false);
      },
      error: (fallo: unknown) => this.errorService.manejarError(fallo),
    });
  }
}
