/*
 * Lets a signed-in user change the password with a form that asks for the current one and the new
 * one twice. A valid submit goes to `AuthService`; on success the page shows a toast, goes back
 * and signs in again in the background with the new password. That second sign-in needs the stored
 * login, which is requested when the page is created and awaited only after the change.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService, type Credenciales } from '../core/auth.service';
import { yaAvisado } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ToastHelper } from '../shell/toast.helper';
import { ValidatorHelper } from './validator.helper';

@Component({
  selector: 'app-cambiar-password',
  imports: [ReactiveFormsModule, HeaderComponent, IonContent, IonButton, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Cambiar contraseña"></app-header>
    <ion-content class="ion-padding">
      <form [formGroup]="passwordForm" (ngSubmit)="cambiarPassword()">
        <ion-input
          formControlName="passwordActual"
          type="password"
          autocomplete="current-password"
          label="Contraseña actual"
          labelPlacement="floating"
          fill="outline"
          [clearOnEdit]="false"
        ></ion-input>
        <ion-input
          formControlName="passwordNueva"
          type="password"
          autocomplete="new-password"
          label="Nueva contraseña"
          labelPlacement="floating"
          fill="outline"
          [clearOnEdit]="false"
        ></ion-input>
        <ion-input
          formControlName="passwordNuevaRepetir"
          type="password"
          autocomplete="new-password"
          label="Repite nueva contraseña"
          labelPlacement="floating"
          fill="outline"
          [clearOnEdit]="false"
          errorText="Las contraseñas no coinciden."
        ></ion-input>
        <ion-button type="submit" expand="block" [disabled]="passwordForm.invalid"
          >Cambiar contraseña</ion-button
        >
      </form>
    </ion-content>
  `,
  styles: `
    form {
      display: flex;
      flex-direction: column;
      gap: 14px;
      max-width: 480px;
      margin: 8px auto 0;
    }
    ion-button {
      margin-top: 8px;
    }
  `,
})
export default class CambiarPasswordPage {
  private readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly toastHelper = inject(ToastHelper);

  /**
   * The match rule sits on the group because it compares two controls. It finds them by name, so
   * renaming a control means changing the names here, in the template and in `cambiarPassword`.
   */
  protected readonly passwordForm = inject(NonNullableFormBuilder).group(
    {
      passwordActual: ['', Validators.required],
      passwordNueva: ['', Validators.required],
      passwordNuevaRepetir: ['', Validators.required],
    },
    { validators: inject(ValidatorHelper).mustMatch('passwordNueva', 'passwordNuevaRepetir') },
  );

  /** Read on opening: the re-sign-in keeps the login and swaps in the new password. */
  private readonly credenciales: Promise<Credenciales | null> = this.auth.getCredenciales();

  cambiarPassword(): void {
    // The disabled button stops clicks; this stops a submit that reaches the form in any other
    // way.
    if (this.passwordForm.invalid) return;
    // The repeated password is left out: it serves only the match check and is not sent.
    const { passwordActual, passwordNueva } = this.passwordForm.getRawValue();
    this.loadingHelper.setLoading(true);
    this.auth.cambiarPassword({ old_password: passwordActual, new_password: passwordNueva }).subscribe({
      next: () => {
        this.loadingHelper.setLoading(false);
        // Not awaited, so the toast and the way back do not depend on the second sign-in. By now
        // the password has changed, whatever that sign-in does.
        void this.volverAEntrar(passwordNueva);
        void this.toastHelper.exito('Contraseña actualizada', 1000);
        this.nav.back();
      },
      error: yaAvisado,
    });
  }

  /** Remembers the new password for token renewal; a failure here is not shown. */
  private async volverAEntrar(password: string): Promise<void> {
    const credenciales = await this.credenciales;
    // Without stored credentials there is no login to sign in with, so nothing is renewed.
    if (!credenciales) return;
    // The empty handler is needed: RxJS reports an error without a handler as an uncaught one.
    this.auth.login({ login: credenciales.login, password }).subscribe({ error: () => undefined });
  }
}
