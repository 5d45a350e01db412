import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import type { PopoverController } from '@ionic/angular/popover-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertHelper } from '../shell/alert.helper';
import { yaAvisado } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import type { Grupo } from './grupos.models';
import { GruposService } from './grupos.service';
import { EditorGrupo } from './editor-grupo';

export const TEXTO_SALIR = 'Seguro que deseas salir de la sala?';
export const TEXTO_ELIMINAR = 'Seguro que deseas eliminar esta sala?';

/** Actions on a whole group: its info, and leaving it, or for its creator editing and deleting it (sharing is the header's). */
@Component({
  selector: 'app-opciones-grupo',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="menu" role="menu" aria-label="Opciones de la sala">
      @if (mostrarInfo) {
        <button type="button" role="menuitem" (click)="info()">Info de la sala</button>
      }
      @if (grupo.es_mio) {
        <button type="button" role="menuitem" (click)="editar()">Editar</button>
        <button type="button" role="menuitem" (click)="eliminar()">Eliminar</button>
      } @else {
        <button type="button" role="menuitem" (click)="salir()">Salir de la sala</button>
      }
    </div>
  `,
  styles: `
    .menu {
      display: flex;
      flex-direction: column;
      padding: 4px 0;
    }
    button {
      min-height: 48px;
      padding: 0 20px;
      border: 0;
      background: none;
      color: var(--ion-color-dark);
      font: inherit;
      font-size: 16px;
      text-align: left;
      cursor: pointer;
    }
    button + button {
      border-top: 1px solid var(--ion-color-light-shade);
    }
  `,
})
export class OpcionesGrupoComponent {
  // Plain inputs: the popover hands componentProps over by assignment.
  @Input({ required: true }) grupo!: Grupo;
  @Input() mostrarInfo = false;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly gruposService = inject(GruposService);
  private readonly routerHelper = inject(RouterHelper);
  private readonly editorGrupo = inject(EditorGrupo);
  private readonly alertHelper = inject(AlertHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly nav = inject(NavController);

  /** The menu is gone before any alert or screen shows. */
  private async cerrar(): Promise<void> {
    await this.host.nativeElement.closest('ion-popover')?.dismiss();
  }

  async info(): Promise<void> {
    const codigo = this.grupo.codigo;
    await this.cerrar();
    this.routerHelper.goDetalleGrupo(codigo);
  }

  async editar(): Promise<void> {
    const codigo = this.grupo.codigo;
    await this.cerrar();
    await this.editorGrupo.abrir(codigo);
  }

  async salir(): Promise<void> {
    const codigo = this.grupo.codigo;
    await this.cerrar();
    await this.alertHelper.alertConfirmar(TEXTO_SALIR, 'Salir', '', () => {
      this.loadingHelper.setLoading(true);
      this.gruposService.salirDelGrupo(codigo).subscribe({
        next: () => {
          this.loadingHelper.setLoading(false);
          void this.nav.navigateRoot('/grupos');
        },
        error: yaAvisado,
      });
    });
  }

  async eliminar(): Promise<void> {
    const codigo = this.grupo.codigo;
    await this.cerrar();
    await this.alertHelper.alertConfirmar(TEXTO_ELIMINAR, 'Eliminar', '', () => {
      this.gruposService.eliminarGrupo(codigo).subscribe({
        next: () => {
          this.gruposService.onGrupoDeleted.next(codigo);
          // The group is gone: whichever screen opened the menu, she lands on her groups.
          void this.nav.navigateRoot('/grupos');
        },
        error: yaAvisado,
      });
    });
  }
}

/** Opens the menu at the button that was tapped; the opener's own PopoverController is used. */
export async function abrirOpcionesGrupo(
  popoverController: PopoverController,
  evento: Event,
  grupo: Grupo,
  mostrarInfo = false,
): Promise<void> {
  const popover = await popoverController.create({
    component: OpcionesGrupoComponent,
    componentProps: { grupo, mostrarInfo },
    event: evento,
    translucent: true,
    // Ionic marks the popover aria-modal; without a role and a name screen readers cannot place it.
    htmlAttributes: { role: 'dialog', 'aria-label': 'Opciones de la sala' },
  });
  await popover.present();
}
