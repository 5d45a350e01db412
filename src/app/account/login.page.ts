/*
 * Signs a member in with email and password. The form's validators decide when the button is
 * enabled; a valid submit turns on the loading indicator and sends the credentials through
 * AuthService. A successful answer goes to SesionIniciada, which stores the session and chooses
 * the next screen, and a failure goes to ErrorService. The page itself neither stores the token
 * nor navigates after signing in.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { AuthService } from '../core/auth.service';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { PantallaAccesoComponent } from './pantalla-acceso.component';
import { EMAIL_VALIDATORS } from './email.validator';
import { SesionIniciada } from './sesion-iniciada';
import { ShowHidePasswordComponent } from './show-hide-password.component';

@Component({
  selector: 'app-login',
  imports: [
    PantallaAccesoComponent,
    ReactiveFormsModule,
    IonButton,
    IonInput,
    RouterLink,
    ShowHidePasswordComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-pantalla-acceso linea1="¡Bienvenida! " linea2="Inicia tu sesión">
      <form [formGroup]="form" (ngSubmit)="login()">
        <ion-input
          formControlName="login"
          type="email"
          inputmode="email"
          autocomplete="username"
          label="Email"
          labelPlacement="floating"
          fill="outline"
          errorText="Escribe un email válido."
        ></ion-input>
        <app-show-hide-password>
          <ion-input
            formControlName="password"
            type="password"
            autocomplete="current-password"
            label="Contraseña"
            labelPlacement="floating"
            fill="outline"
            [clearOnEdit]="false"
          ></ion-input>
        </app-show-hide-password>
        <ion-button type="submit" expand="block" [disabled]="form.invalid">Iniciar sesión</ion-button>
      </form>
      <p class="ayuda">
        ¿Has olvidado tu contraseña?
        <a routerLink="/recordatorio" routerDirection="forward">Obtén ayuda.</a>
      </p>
    </app-pantalla-acceso>
  `,
})
export default class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  private readonly sesionIniciada = inject(SesionIniciada);

  /**
   * The non-nullable builder types both values as plain strings, so the raw value can be passed
   * straight on as credentials.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    login: ['', EMAIL_VALIDATORS],
    password: ['', Validators.required],
  });

  login(): void {
    // The disabled button covers only its own click; this check holds for a submit that reaches
    // the form by another way.
    if (this.form.invalid) return;
    this.loadingHelper.setLoading(true);
    // On success abrir turns the indicator off first, then keeps the token and user, and only then
    // opens a screen: the profile editor if the profile is incomplete, otherwise the first screen
    // EnlacePendiente picks.
    this.auth.login(this.form.getRawValue()).subscribe({
      next: (respuesta) => this.sesionIniciada.abrir(respuesta),
      error: (fallo: unknown) => this.errorService.manejarError(fallo),
    });
  }
}
