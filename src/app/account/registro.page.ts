/*
 * Creates an account and leaves the new member signed in. The registration answer supplies the
 * token and user, which are stored at once; a regular login with the same credentials follows, and
 * then the profile editor opens. The minimum password length lives in one constant that feeds the
 * validator and both texts under the field, so the rule and its wording change together.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { switchMap, tap } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { SesionService } from '../core/sesion.service';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { PantallaAccesoComponent } from './pantalla-acceso.component';
import { EMAIL_VALIDATORS } from './email.validator';
import { ShowHidePasswordComponent } from './show-hide-password.component';
import { EditorPerfil } from '../people/editor-perfil';

/** The server's rule, told under the field before she submits. */
export const MIN_PASSWORD = 8;
/**
 * Both texts are built from the constant: with 8, the help reads "Al menos 8 caracteres."
 */
export const TEXTOS_PASSWORD = {
  ayuda: `Al menos ${MIN_PASSWORD} caracteres.`,
  error: `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`,
};

@Component({
  selector: 'app-registro',
  imports: [PantallaAccesoComponent, ReactiveFormsModule, IonButton, IonInput, ShowHidePasswordComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-pantalla-acceso linea1="¡Bienvenida! " linea2="Únete a Tovira">
      <form [formGroup]="registroForm" (ngSubmit)="registrar()">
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
        <app-show-hide-password>
          <ion-input
            formControlName="password"
            type="password"
            autocomplete="new-password"
            label="Contraseña"
            labelPlacement="floating"
            fill="outline"
            [clearOnEdit]="false"
            [helperText]="textos.ayuda"
            [errorText]="textos.error"
          ></ion-input>
        </app-show-hide-password>
        <ion-button type="submit" expand="block" [disabled]="registroForm.invalid">Crear cuenta</ion-button>
      </form>
    </app-pantalla-acceso>
  `,
})
export default class RegistroPage {
  private readonly auth = inject(AuthService);
  private readonly sesionService = inject(SesionService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  private readonly editorPerfil = inject(EditorPerfil);
  /**
   * A template can reach only members of its class, so the module constant is exposed through this
   * field.
   */
  protected readonly textos = TEXTOS_PASSWORD;

  /**
   * Both password rules are needed: minLength lets an empty value pass, and required catches it.
   * With a minimum of 8, "1234567" is refused and "12345678" accepted.
   */
  protected readonly registroForm = inject(NonNullableFormBuilder).group({
    login: ['', EMAIL_VALIDATORS],
    password: ['', [Validators.required, Validators.minLength(MIN_PASSWORD)]],
  });

  registrar(): void {
    if (this.registroForm.invalid) return;
    const credenciales = this.registroForm.getRawValue();
    this.loadingHelper.setLoading(true);
    // The order matters: tap stores the token and user before switchMap sends the login, so the
    // session is already in place when the second request starts. If registration fails, neither
    // step runs.
    this.auth
      .registro(credenciales)
      .pipe(
        tap((respuesta) => {
          this.loadingHelper.setLoading(false);
          this.auth.setToken(respuesta.token);
          this.sesionService.setUsuario(respuesta.usuario);
        }),
        // Signing in remembers the credentials that renew the token; its answer adds nothing.
        switchMap(() => this.auth.login(credenciales)),
      )
      .subscribe({
        // The profile editor opens directly, without the profile check that SesionIniciada makes
        // after a login, since a new account still has its profile to fill in.
        next: () => void this.editorPerfil.abrir(true),
        // Handles both requests. When the login is the one that fails, the account already exists
        // and its token and user have been stored, but the profile editor doesn't open.
        error: (fallo: unknown) => this.errorService.manejarError(fallo),
      });
  }
}
