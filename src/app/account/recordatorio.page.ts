/*
 * Starts a password recovery: takes an email address, asks for a code to be sent to it and moves
 * on to the screen where the code is entered. The address is the only thing carried over, since
 * the next screen shows it and uses it without asking again. No session is touched at this stage.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { AuthService } from '../core/auth.service';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { PantallaAccesoComponent } from './pantalla-acceso.component';
import { EMAIL_VALIDATORS } from './email.validator';

@Component({
  selector: 'app-recordatorio',
  imports: [PantallaAccesoComponent, ReactiveFormsModule, IonButton, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-pantalla-acceso linea1="Recupera tu " linea2="contraseña">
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
    </app-pantalla-acceso>
  `,
})
export default class RecordatorioPage {
  private readonly auth = inject(AuthService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  private readonly routerHelper = inject(RouterHelper);

  /**
   * Shares its rules with login and registration, so an address such as "eva@tovira", without a
   * domain dot, keeps the button disabled here too.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({ login: ['', EMAIL_VALIDATORS] });

  solicitar(): void {
    if (this.form.invalid) return;
    const { login } = this.form.getRawValue();
    this.loadingHelper.setLoading(true);
    this.auth.solicitarCodigoPassword(login).subscribe({
      // She moves on only once the request has succeeded; after a failure she stays here with her
      // address still in the field. The indicator is turned off here because SesionIniciada, which
      // does it after a login, has no part in this step.
      next: () => {
        this.routerHelper.cambiarPassword(login);
        this.loadingHelper.setLoading(false);
      },
      error: (fallo: unknown) => this.errorService.manejarError(fallo),
    });
  }
}
