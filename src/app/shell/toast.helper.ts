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
}
