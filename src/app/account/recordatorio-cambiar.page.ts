/*
 * Finishes a password recovery: she types the code she received and a new password, while the
 * address comes from the route. Two requests run one after the other, first the change and then an
 * ordinary sign-in with the new password, so she doesn't have to type it again on the login
 * screen. From there the answer follows the same path as any login, through SesionIniciada, and a
 * failure of either request reaches the same error handler.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { switchMap } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { PantallaAccesoComponent } from './pantalla-acceso.component';
import { SesionIniciada } from './sesion-iniciada';
import { ShowHidePasswordComponent } from './show-hide-password.component';

@Component({
  selector: 'app-recordatorio-cambiar',
  imports: [PantallaAccesoComponent, ReactiveFormsModule, IonButton, IonInput, ShowHidePasswordComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-pantalla-acceso linea1="Nueva " linea2="contraseña">
      <p class="explicacion">
        Añade el código que ha llegado al correo <strong>{{ email }}</strong> e introduce tu nueva contraseña.
      </p>
      <form [formGroup]="form" (ngSubmit)="cambiarPassword()">
        <ion-input
          formControlName="codigo"
          inputmode="numeric"
          autocomplete="one-time-code"
          label="Codigo"
          labelPlacement="floating"
          fill="outline"
        ></ion-input>
        <app-show-hide-password>
          <ion-input
            formControlName="password"
            type="password"
            autocomplete="new-password"
            label="Contraseña"
            labelPlacement="floating"
            fill="outline"
            [clearOnEdit]="false"
          ></ion-input>
        </app-show-hide-password>
        <ion-button type="submit" expand="block" [disabled]="form.invalid">Recuperar contraseña</ion-button>
      </form>
    </app-pantalla-acceso>
  `,
})
export default class RecordatorioCambiarPage {
  private readonly auth = inject(AuthService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  private readonly sesionIniciada = inject(SesionIniciada);

  /** The address the code was requested for; the request never takes a typed one. */
  protected readonly email = inject(ActivatedRoute).snapshot.paramMap.get('email') ?? '';

  protected readonly form = inject(NonNullableFormBuilder).group({
    codigo: ['', Validators.required],
    password: ['', Validators.required],
  });

  cambiarPassword(): void {
    if (this.form.invalid) return;
    // Only the code is trimmed further down, so a pasted " 1234 " is sent as "1234". The password
    // goes exactly as typed, because spaces can be part of it.
    const { codigo, password } = this.form.getRawValue();
    // Both requests must name the same account, so they share this one value.
    const login = this.email;
    this.loadingHelper.setLoading(true);
    // The sign-in waits inside switchMap until the change has answered, since the new password
    // isn't valid before that. The change's own answer is ignored, and if it fails the sign-in is
    // not sent.
    this.auth
      .cambiarPasswordConCodigo({ login, codigo: codigo.trim(), password })
      .pipe(switchMap(() => this.auth.login({ login, password })))
      .subscribe({
        next: (respuesta) => this.sesionIniciada.abrir(respuesta),
        // An error here may come from the second request, in which case the password has already
        // been changed and only the sign-in is missing.
        error: (fallo: unknown) => this.errorService.manejarError(fallo),
      });
  }
}
