import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { switchMap, tap } from 'rxjs';
import { AuthService } from '../server/auth.service';
import { UsuarioService } from '../server/usuario.service';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { EMAIL_VALIDATORS } from './email.validator';
import { ShowHidePasswordComponent } from './show-hide-password.component';

@Component({
  selector: 'app-registro',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon, IonInput, ShowHidePasswordComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="pantalla-acceso" [fullscreen]="true">
      <button type="button" class="atras" aria-label="Volver" (click)="nav.back()">
        <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
      </button>
      <main class="acceso">
        <h1 class="titulo-acceso">¡Bienvenida! <br /><span>Únete a Tovira</span></h1>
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
            ></ion-input>
          </app-show-hide-password>
          <ion-button type="submit" expand="block" [disabled]="registroForm.invalid">Crear cuenta</ion-button>
        </form>
      </main>
    </ion-content>
  `,
})
export default class RegistroPage {
  protected readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);
  private readonly usuarioService = inject(UsuarioService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly errorService = inject(ErrorService);
  private readonly modalHelper = inject(ModalHelper);

  protected readonly registroForm = inject(NonNullableFormBuilder).group({
    login: ['', EMAIL_VALIDATORS],
    password: ['', Validators.required],
  });

  constructor() {
    addIcons({ arrowBack });
  }

  registrar(): void {
    if (this.registroForm.invalid) return;
    const credenciales = this.registroForm.getRawValue();
    this.loadingHelper.setLoading(true);
    this.auth
      .registro(credenciales)
      .pipe(
        tap((respuesta) => {
          this.loadingHelper.setLoading(false);
          this.auth.setToken(respuesta.token);
          this.usuarioService.setUsuario(respuesta.usuario);
        }),
        // Signing in remembers the credentials that renew the token; its answer adds nothing.
        switchMap(() => this.auth.login(credenciales)),
      )
      .subscribe({
        next: () => void this.modalHelper.editarPerfil(true),
        error: (fallo: unknown) => this.errorService.manejarError(fallo),
      });
  }
}
