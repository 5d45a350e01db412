/*
 * Shows Ionic alerts in three forms: a notice, a notice whose button runs an action, and a
 * question with two buttons. The promises resolve once the alert is presented, not when it is
 * answered, so work that depends on the answer belongs in the callbacks.
 */
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

@Injectable({ providedIn: 'root' })
export class AlertHelper {
  private readonly alertController = inject(AlertController);

  async alertSimple(message: string, title: string): Promise<void> {
    const alert = await this.alertController.create({ header: title, message, buttons: ['OK'] });
    await alert.present();
  }

  async alertAceptar(message: string, title: string, onAccept: () => void): Promise<void> {
    const alert = await this.alertController.create({
      header: title,
      message,
      buttons: [{ text: 'Aceptar', handler: () => onAccept() }],
    });
    await alert.present();
  }

  /**
   * The title comes first here, but second in the other two methods; these are all strings, so the
   * compiler would not notice a swap.
   */
  async alertConfirmar(
    title: string,
    confirmText: string,
    message: string,
    onConfirm: () => void,
    onCancel?: () => void,
  ): Promise<void> {
    const alert = await this.alertController.create({
      header: title,
      ...(message ? { message } : {}),
      buttons: [
        { text: 'Cancelar', role: 'cancel', cssClass: 'secondary', handler: () => onCancel?.() },
        { text: confirmText, handler: () => onConfirm() },
      ],
    });
    await alert.present();
  }
}
