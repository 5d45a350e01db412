import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { addIcons } from 'ionicons';
import { camera, closeCircle, images } from 'ionicons/icons';
import { esNativo } from '../core/plataforma';

/** Same values as the camera plugin's `CameraSource`, without loading the plugin to name them. */
export type OrigenImagen = 'PHOTOS' | 'CAMERA';

export const PREFIJO_JPEG = 'data:image/jpeg;base64,';
const CALIDAD_JPEG = 70;

/** The image picker: gallery or camera, always handed on as a JPEG data address. */
@Injectable({ providedIn: 'root' })
export class ActionSheetHelper {
  private readonly actionSheetController = inject(ActionSheetController);

  async accionesImagen(onImage: (imagen: string) => void): Promise<void> {
    addIcons({ images, camera, closeCircle });
    const sheet = await this.actionSheetController.create({
      // The sheet has no visible title; the dialog still needs a name.
      htmlAttributes: { 'aria-label': 'Elegir imagen' },
      buttons: [
        {
          text: 'Cargar de la galería',
          icon: 'images',
          handler: () => void this.getImage('PHOTOS', onImage),
        },
        { text: 'Tomar una foto', icon: 'camera', handler: () => void this.getImage('CAMERA', onImage) },
        { text: 'Cancelar', icon: 'close-circle', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Cancelling or a failure of the source ends silently: no callback, no message. */
  async getImage(source: OrigenImagen, onImage: (imagen: string) => void): Promise<string | undefined> {
    try {
      const imagen = esNativo() ? await this.desdeCamara(source) : await this.desdeNavegador(source);
      if (!imagen) return undefined;
      onImage(imagen);
      return imagen;
    } catch {
      return undefined;
    }
  }

  private async desdeCamara(source: OrigenImagen): Promise<string | undefined> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const foto = await Camera.getPhoto({
      quality: CALIDAD_JPEG,
      resultType: CameraResultType.Base64,
      source: source === 'CAMERA' ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: false,
    });
    return foto.base64String ? PREFIJO_JPEG + foto.base64String : undefined;
  }

  private async desdeNavegador(source: OrigenImagen): Promise<string | undefined> {
    const archivo = await elegirArchivo(source === 'CAMERA');
    return archivo ? aJpeg(archivo) : undefined;
  }
}

/** A hidden file chooser; resolves with nothing when the member closes it without a choice. */
function elegirArchivo(conCamara: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (conCamara) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.className = 'selector-imagen';
    const terminar = (archivo: File | undefined) => {
      input.remove();
      resolve(archivo);
    };
    input.addEventListener('change', () => terminar(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => terminar(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Any picture the browser can decode, upright as its EXIF says, re-encoded as JPEG at full size. */
export async function aJpeg(archivo: Blob): Promise<string> {
  const bitmap = await createImageBitmap(archivo, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Sin canvas');
    // JPEG has no transparency: transparent areas of a PNG would turn black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0);
    const dataUrl = canvas.toDataURL('image/jpeg', CALIDAD_JPEG / 100);
    if (!dataUrl.startsWith(PREFIJO_JPEG)) throw new Error('Sin JPEG');
    return dataUrl;
  } finally {
    bitmap.close();
  }
}
