/*
 * Lists the blocked members page by page and unblocks one after she confirms. The store asks the
 * service for each page with the code of the last row as cursor, and the template draws its rows
 * from the store. An unblock under way disables the button of every row through one shared flag.
 * Once the server has answered, the row leaves the store and an alert follows, whose acceptance
 * takes her back.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { map } from 'rxjs';
import { AlertHelper } from '../shell/alert.helper';
import { AvatarUsuarioComponent } from '../shell/avatar-usuario.component';
import { HeaderComponent } from '../shell/header.component';
import { ListaPaginadaComponent } from '../shell/lista-paginada.component';
import { ListaPaginadaStore } from '../shell/lista-paginada.store';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { UsuariosService } from './usuarios.service';
import type { Bloqueo } from '../core/modelos';

/** The members she has blocked, paged from the server after the last one shown, each with a way to undo it. */
@Component({
  selector: 'app-cuentas-bloqueadas',
  imports: [
    HeaderComponent,
    ListaPaginadaComponent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    AvatarUsuarioComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Cuentas bloqueadas"></app-header>
    <app-lista-paginada
      [refrescable]="false"
      [lista]="lista"
      placeholder="fila"
      vacioTitulo="No hay perfiles bloqueados."
      [umbral]="lista.hayMas() ? '200px' : null"
      textoCargando="Cargando más usuarias..."
    >
      @if (lista.entradas().length > 0) {
        <ion-list>
          @for (b of lista.entradas(); track b.usuario_destino.codigo) {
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
    </app-lista-paginada>
  `,
  styles: `
    .nombre {
      font-size: 14px;
    }
  `,
})
export default class CuentasBloqueadasPage {
  private readonly usuariosService = inject(UsuariosService);
  readonly lista = new ListaPaginadaStore<Bloqueo>({
    // Without a last row the code passed is undefined, so the request starts from the beginning.
    // An empty answer becomes a page with no rows and nothing more to fetch.
    pedir: ({ ultima }, opciones) =>
      this.usuariosService
        .getBloqueados(ultima?.usuario_destino.codigo, opciones)
        .pipe(map((r) => ({ entradas: r?.bloqueados ?? [], hayMas: !!r?.hay_mas }))),
    // The key is text, whatever type the code has: 42 and '42' are the same row. The call to
    // quitar below builds its key the same way, so the two must change together.
    clave: (b) => String(b.usuario_destino.codigo),
    conIndicador: false,
  });
  /**
   * One flag for the whole page, not one per row: while one unblock waits for its answer, no other
   * row's button can be pressed.
   */
  protected readonly enCurso = signal(false);

  private readonly alertHelper = inject(AlertHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly modalHelper = inject(ModalHelper);

  /**
   * Field initialisers run before this body, so the service and the store are both in place when
   * the first page is requested.
   */
  constructor() {
    this.lista.recargar();
  }

  desbloquear(bloqueo: Bloqueo): void {
    const usuaria = bloqueo.usuario_destino;
    // The flag, the loading state and the request all sit inside the callback, so nothing changes
    // until she confirms. The row is removed only on success; a failure leaves it listed and
    // clears the flag.
    void this.alertHelper.alertConfirmar('¿Quieres desbloquear a esta usuaria?', 'Desbloquear', '', () => {
      this.enCurso.set(true);
      this.loadingHelper.setLoading(true);
      this.usuariosService.desbloquearUsuario(usuaria.codigo).subscribe({
        next: () => {
          this.loadingHelper.setLoading(false);
          this.enCurso.set(false);
          // Should she stay (the alert closed from outside), the list must not offer her again.
          this.lista.quitar(String(usuaria.codigo));
          void this.alertHelper.alertAceptar(
            'Puedes bloquear a esta usuaria desde su perfil.',
            `Has desbloqueado a ${usuaria.nombre}`,
            () => void this.modalHelper.volver(),
          );
        },
        error: () => {
          this.enCurso.set(false);
        },
      });
    });
  }
}
