import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { switchMap } from 'rxjs';
import { AuthService } from '../server/auth.service';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { SesionIniciada } from './sesion-iniciada';
import { ShowHidePasswordComponent } from './show-hide-password.component';

@Component({
  selector: 'app-recordatorio-cambiar',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon, IonInput, ShowHidePasswordComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content class="pantalla-acceso" [fullscreen]="true">
      <button type="button" class="atras" aria-label="Volver" (click)="nav.back()">
        <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
      </button>
      <main class="acceso">
        <h1 class="titulo-acceso">Nueva <br /><span>contraseña</span></h1>
        <p class="explicacion">
          Añade el código que ha llegado al correo <strong>{{ email }}</strong> e introduce tu nueva
          contraseña.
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
      </main>
    </ion-content>
  `,
})
export default class RecordatorioCambiarPage {
  protected readonly nav = inject(NavController);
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

  constructor() {
    addIcons({ arrowBack });
  }

  cambiarPassword(): void {
    if (this.form.invalid) return;
    const { codigo, password } = this.form.getRawValue();
    const login = this.email;
    this.loadingHelper.setLoading(true);
    this.auth
      .cambiarPasswordConCodigo({ login, codigo: codigo.trim(), password })
      .pipe(switchMap(() => this.auth.login({ login, password })))
      .subscribe({
        next: (respuesta) => this.sesionIniciada.abrir(respuesta),
        error: (fallo: unknown) => this.errorService.manejarError(fallo),
      });
  }
}
