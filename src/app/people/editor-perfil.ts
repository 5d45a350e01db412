import { Injectable, inject } from '@angular/core';
import { ModalHelper } from '../shell/modal.helper';

/** Opens the profile form as a modal; `login` is the first completion right after signing in. */
@Injectable({ providedIn: 'root' })
export class EditorPerfil {
  private readonly modalHelper = inject(ModalHelper);

  async abrir(login: boolean): Promise<void> {
    const { default: pagina } = await import('./editar-perfil.page');
    await this.modalHelper.abrir(pagina, { login }, login ? 'Completa tu perfil' : 'Edita tu perfil');
  }
}
