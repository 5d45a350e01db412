import { Injectable, inject } from '@angular/core';
import type { Codigo } from '../core/modelos';
import { ModalHelper } from '../shell/modal.helper';

/** Opens the publication editor as a modal: a new one without a code. The editor loads on first use. */
@Injectable({ providedIn: 'root' })
export class EditorItem {
  private readonly modalHelper = inject(ModalHelper);

  async abrir<T = unknown>(codigo?: Codigo, onSaved?: (resultado: T) => void): Promise<void> {
    const { default: pagina } = await import('./editar-item.page');
    await this.modalHelper.abrir(
      pagina,
      codigo === undefined ? {} : { codigo },
      codigo === undefined ? 'Nueva publicación' : 'Editar publicación',
      onSaved,
    );
  }
}
