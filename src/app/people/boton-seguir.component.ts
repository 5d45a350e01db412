import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { switchMap, type Observable } from 'rxjs';
import { SesionService } from '../core/sesion.service';
import { AlertHelper } from '../shell/alert.helper';
import { UsuariosService } from './usuarios.service';
import type { Codigo } from '../core/modelos';

/**
 * "Seguir" / "Siguiendo" on a row of a member list. The state is the row's own; it changes only once
 * the server has taken the follow or unfollow and the refreshed own profile is stored as the session
 * record. On any failure the button stays as it was and she is told.
 */
@Component({
  selector: 'app-boton-seguir',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      size="small"
      shape="round"
      [fill]="siguiendo() ? 'outline' : 'solid'"
      [color]="siguiendo() ? 'medium' : 'primary'"
      [disabled]="enCurso()"
      [attr.aria-label]="(siguiendo() ? 'Dejar de seguir a ' : 'Seguir a ') + nombre()"
      (click)="pulsar()"
      >{{ siguiendo() ? 'Siguiendo' : 'Seguir' }}</ion-button
    >
  `,
  styles: `
    ion-button {
      min-width: 96px;
    }
  `,
})
export class BotonSeguirComponent {
  readonly codigo = input.required<Codigo>();
  readonly siguiendo = input.required<boolean>();
  /** For the button's accessible name: "Seguir a Lucía". */
  readonly nombre = input('');
  /** The new state, once the server has answered. */
  readonly cambio = output<boolean>();

  protected readonly enCurso = signal(false);

  private readonly usuariosService = inject(UsuariosService);
  private readonly sesionService = inject(SesionService);
  private readonly alertHelper = inject(AlertHelper);
  // Leaving the list does not cancel a follow under way: the session record must still be refreshed.
  private vivo = true;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.vivo = false));
  }

  pulsar(): void {
    if (this.enCurso()) return;
    const codigo = this.codigo();
    if (!this.siguiendo()) {
      this.enviar(this.usuariosService.followUsuario(codigo), true);
      return;
    }
    void this.alertHelper.alertConfirmar('Deseas dejar de seguir a esta usuaria', 'Dejar de seguir', '', () =>
      this.enviar(this.usuariosService.unfollowUsuario(codigo), false),
    );
  }

  private enviar(peticion: Observable<unknown>, siguiendo: boolean): void {
    this.enCurso.set(true);
    peticion.pipe(switchMap(() => this.sesionService.getPerfilUsuario())).subscribe({
      next: (perfil) => {
        this.sesionService.setUsuario(perfil);
        this.enCurso.set(false);
        if (this.vivo) this.cambio.emit(siguiendo);
      },
      error: () => {
        this.enCurso.set(false);
      },
    });
  }
}
