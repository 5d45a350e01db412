import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { crearControlador } from './overlay-controllers';

/** Opens a screen as a modal (each domain opens its own editors through it) and closes any screen that may be one. */
@Injectable({ providedIn: 'root' })
export class ModalHelper {
  private readonly injector = inject(EnvironmentInjector);
  private readonly nav = inject(NavController);

  /**
   * Closes the screen that holds `elemento`, whichever way it was opened: shown as a modal, the modal
   * goes and hands `resultado` to its opener; opened by its route, the stack goes back, or home when
   * it was the first screen (an address typed or opened from a link).
   */
  async cerrar(elemento: HTMLElement, resultado?: unknown): Promise<void> {
    if (!(await this.cerrarModal(elemento, resultado))) await this.volver();
  }

  /** Dismisses the modal around `elemento`; false when there is none (the screen is a route). */
  async cerrarModal(elemento: HTMLElement, resultado?: unknown): Promise<boolean> {
    // Asking the element, not the controller: the top modal may be another one, or none at all.
    const modal = elemento.closest('ion-modal');
    if (!modal) return false;
    await modal.dismiss(resultado);
    return true;
  }

  /** One screen back in the navigation stack, or home when nothing lies beneath. */
  async volver(): Promise<void> {
    if (!(await this.nav.pop())) await this.nav.navigateRoot('/home');
  }

  /** Shows `component` as a modal named `nombre`; `onSaved` gets what it is closed with, if anything. */
  async abrir<T>(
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
}
