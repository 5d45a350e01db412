// Characters that draw nothing: zero-width spaces and joiners, fillers, and the bidirectional
// controls. A text made only of them looks empty on every screen.
const INVISIBLES =
  // eslint-disable-next-line no-misleading-character-class -- each is listed alone, on purpose
  /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\u3164\uFEFF\uFFA0]/g;

// Embeddings, overrides, isolates and marks: in a name they could turn the rest of a line around.
const CONTROLES_BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** Whether nothing visible remains once blanks and invisible characters are set aside. */
export function estaEnBlanco(texto: string): boolean {
  return texto.replace(INVISIBLES, '').trim() === '';
}

/** A name as it is stored and shown: without bidirectional controls, trimmed. */
export function limpiarNombre(nombre: string): string {
  return nombre.replace(CONTROLES_BIDI, '').trim();
}

/**
 * A name as people search compares it: lowercase, without accents (as publications are searched),
 * blanks collapsed to one space.
 */
export function nombreDeBusqueda(nombre: string): string {
  return nombre
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}
