import { Injectable, inject } from '@angular/core';
import type { Codigo } from '../core/modelos';
import { ModalHelper } from '../shell/modal.helper';

/** Opens the group form as a modal: a new group without a code. The form loads on first use. */
@Injectable({ providedIn: 'root' })
export class EditorGrupo {
  private readonly modalHelper = inject(ModalHelper);

  async abrir<T = unknown>(codigo?: Codigo, onSaved?: (resultado: T) => void): Promise<void> {
    const { default: pagina } = await import('./editar-grupo.page');
    await this.modalHelper.abrir(
      pagina,
      codigo === undefined ? {} : { codigo },
      codigo === undefined ? 'Nueva sala' : 'Editar sala',
      onSaved,
    );
  }
}
