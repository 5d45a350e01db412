import type { AnchoDeImagen } from '../core/modelos';

/** `sizes` of a picture as wide as the app's column: the screen, or 600 px on a desktop. */
export const TAMANO_COLUMNA = '(min-width: 768px) 600px, 100vw';

/**
 * The `srcset` of a picture's widths, or null (the attribute is then left out) when it has none.
 * A space or comma would split an entry, so they are escaped in the address.
 */
export function srcsetDe(anchos: readonly AnchoDeImagen[] | null | undefined): string | null {
  if (!anchos?.length) return null;
  return anchos
    .map((a) => `${a.ruta_imagen.replace(/[\s,]/g, (c) => encodeURIComponent(c))} ${Math.round(a.ancho)}w`)
    .join(', ');
}
