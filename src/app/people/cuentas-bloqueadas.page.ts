import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AlertHelper } from '../shell/alert.helper';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { ErrorService } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { UsuariosService } from './usuarios.service';
import { mismoCodigo, type Bloqueo } from './usuarios.models';

/** The block records handed over in the address; anything unreadable counts as none. */
export function leerBloqueados(texto: string | null | undefined): Bloqueo[] {
  if (!texto) return [];
  try {
    const valor: unknown = JSON.parse(texto);
    return Array.isArray(valor)
      ? valor.filter((b): b is Bloqueo => !!b && typeof b === 'object' && !!(b as Bloqueo).usuario_destino)
      : [];
  } catch {
    return [];
  }
}

/** The members she has blocked, each with a way to undo it. */
@Component({
  selector: 'app-cuentas-bloqueadas',
  imports: [HeaderComponent, IonContent, IonList, IonItem, IonLabel, IonButton, AvatarUsuarioComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Cuentas bloqueadas"></app-header>
    <ion-content>
      @if (bloqueados().length === 0) {
        <h2 class="vacio">No hay perfiles bloqueados.</h2>
      } @else {
        <ion-list>
          @for (b of bloqueados(); track b.usuario_destino.codigo) {
            <ion-item>
              <app-avatar-usuario slot="start" [usuario]="b.usuario_destino"></app-avatar-usuario>
              <ion-label class="nombre">{{ b.usuario_destino.nombre }}</ion-label>
              <ion-button
                slot="end"
                size="small"
                [disabled]="enCurso()"
                (click)="desbloquear(b)"
                [attr.aria-label]="'Desbloquear a ' + b.usuario_destino.nombre"
                >Desbloquear</ion-button
              >
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .vacio {
      margin: 40px 24px;
      text-align: center;
      font-size: 18px;
      color: var(--ion-color-medium-shade);
    }
    .nombre {
      font-size: 14px;
    }
  `,
})
export default class CuentasBloqueadasPage {
  readonly bloqueados = signal<Bloqueo[]>(
    leerBloqueados(inject(ActivatedRoute).snapshot.queryParamMap.get('bloqueados')),
  );
  protected readonly enCurso = signal(false);

  private readonly usuariosService = inject(UsuariosService);
  private readonly alertHelper = inject(AlertHelper);
  private readonly errorService = inject(ErrorService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly modalHelper = inject(ModalHelper);

  desbloquear(bloqueo: Bloqueo): void {
    const usuaria = bloqueo.usuario_destino;
    void this.alertHelper.alertConfirmar('¿Quieres desbloquear a esta usuaria?', 'Desbloquear', '', () => {
      this.enCurso.set(true);
      this.loadingHelper.setLoading(true);
      this.usuariosService.desbloquearUsuario(usuaria.codigo).subscribe({
        next: () => {
          this.loadingHelper.setLoading(false);
          this.enCurso.set(false);
          // Should she stay (the alert closed from outside), the list must not offer her again.
          this.bloqueados.update((lista) =>
            lista.filter((b) => !mismoCodigo(b.usuario_destino.codigo, usuaria.codigo)),
          );
          void this.alertHelper.alertAceptar(
            'Puedes bloquear a esta usuaria desde su perfil.',
            `Has desbloqueado a ${usuaria.nombre}`,
            () => void this.modalHelper.volver(),
          );
        },
        error: (fallo: unknown) => {
          this.enCurso.set(false);
          this.errorService.manejarError(fallo);
        },
      });
    });
  }
}
