import type { Config } from '../config.ts';
import { borrarSubida, guardarJpeg } from '../infra/fotos.ts';

/**
 * Writes the picture first (outside the transaction), and removes it again if the write fails:
 * `escribir` gets its path, or null without a picture.
 */
export async function conImagen<T>(
  config: Config,
  imagen: { base64: string } | null | undefined,
  escribir: (ruta: string | null) => Promise<T>,
): Promise<T> {
  const ruta = imagen ? await guardarJpeg(config, imagen.base64) : null;
  try {
    return await escribir(ruta);
  } catch (e) {
    borrarSubida(config, ruta);
    throw e;
  }
}
