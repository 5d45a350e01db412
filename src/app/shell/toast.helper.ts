import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** The one toast form of the app: a short text over the bottom that goes away by itself. */
@Injectable({ providedIn: 'root' })
export class ToastHelper {
  private readonly toastController = inject(ToastController);

  async exito(message: string, duration: number): Promise<void> {
    const toast = await this.toastController.create({
      message,
      duration,
      color: 'success',
      position: 'bottom',
    });
    await toast.present();
  }

  async aviso(message: string): Promise<void> {
    const toast = await this.toastController.create({
      message,
      duration: 2500,
      color: 'dark',
      position: 'bottom',
    });
    await toast.present();
  }

  /** Stays until she acts on it: a choice she may take now or later. */
  async conAccion(message: string, accion: string, alElegir: () => void): Promise<void> {
    const toast = await this.toastController.create({
      message,
      color: 'dark',
      position: 'bottom',
      buttons: [{ text: accion, handler: alElegir }],
    });
    await toast.present();
  }
}
