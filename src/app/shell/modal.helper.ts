import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import { crearControlador } from './overlay-controllers';
import type { Codigo } from '../server/api.service';

/** Opens the three editors as modal screens; each loads on first use. */
@Injectable({ providedIn: 'root' })
export class ModalHelper {
  private readonly injector = inject(EnvironmentInjector);

  private async abrir<T>(
    component: Type<unknown>,
    componentProps: Record<string, unknown>,
    nombre: string,
    onSaved?: (resultado: T) => void,
  ): Promise<void> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const modal = await crearControlador(ModalController, this.injector).create({
      component,
      componentProps,
      htmlAttributes: { 'aria-label': nombre },
    });
    void modal.onWillDismiss<T>().then(({ data }) => {
      if (data !== undefined && data !== null && onSaved) onSaved(data);
    });
    await modal.present();
  }

  async editarItem<T = unknown>(codigo?: Codigo, onSaved?: (resultado: T) => void): Promise<void> {
    const { default: pagina } = await import('../publications/editar-item.page');
    await this.abrir(
      pagina,
      codigo === undefined ? {} : { codigo },
      codigo === undefined ? 'Nueva publicación' : 'Editar publicación',
      onSaved,
    );
  }

  async editarGrupo<T = unknown>(codigo?: Codigo, onSaved?: (resultado: T) => void): Promise<void> {
    const { default: pagina } = await import('../groups/editar-grupo.page');
    await this.abrir(
      pagina,
      codigo === undefined ? {} : { codigo },
      codigo === undefined ? 'Nueva sala' : 'Editar sala',
      onSaved,
    );
  }

  async editarPerfil(login: boolean): Promise<void> {
    const { default: pagina } = await import('../people/editar-perfil.page');
    await this.abrir(pagina, { login }, login ? 'Completa tu perfil' : 'Edita tu perfil');
  }
}
