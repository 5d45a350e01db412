import { PREFIJO_JPEG } from '../shell/action-sheet.helper';
import { textoPlano } from '../shell/textos.helper';
import { leerFecha, type FechaEntrada } from '../shell/time.helper';
import type { CategoriaReferencia, FotoSubida, ItemBody } from './items.models';
import type { Categoria } from '../core/modelos';

/** The subcategory select needs its options on screen before it can show a value. */
export const RETARDO_SUBCATEGORIA = 150;

// The date field's own abbreviations ("Sep", not the locale's "sept").
const MESES_CORTOS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

export interface CamposItem {
  titulo: string;
  texto: string;
  direccion: string;
  enlaceExterno: string;
}

export interface SeleccionCategoria {
  categoria: Categoria | null;
  subcategoria: Categoria | null;
}

const dos = (n: number) => String(n).padStart(2, '0');
const mismoId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** Blanks count as written: only an empty title or description keeps the button off. */
export function puedeGuardar(
  categoria: Categoria | null,
  campos: Pick<CamposItem, 'titulo' | 'texto'>,
): boolean {
  return !!categoria && campos.titulo.length > 0 && campos.texto.length > 0;
}

/** A picked picture as the upload record; anything but a JPEG data address is refused. */
export function fotoSubida(dataUrl: string, ahora = Date.now()): FotoSubida | null {
  return dataUrl.startsWith(PREFIJO_JPEG) ? { base64: dataUrl, nombre: `${ahora}.jpg` } : null;
}

/** Parent and child for a publication's category reference; unknown ids choose nothing. */
export function seleccionDeReferencia(
  categorias: Categoria[],
  ref: CategoriaReferencia | null | undefined,
): SeleccionCategoria {
  if (!ref) return { categoria: null, subcategoria: null };
  if (ref.idCategoriaPadre !== null && ref.idCategoriaPadre !== undefined) {
    const categoria = categorias.find((c) => mismoId(c.id, ref.idCategoriaPadre)) ?? null;
    const subcategoria = categoria?.hijas.find((h) => mismoId(h.id, ref.id)) ?? null;
    return { categoria, subcategoria };
  }
  return { categoria: categorias.find((c) => mismoId(c.id, ref.id)) ?? null, subcategoria: null };
}

export interface DestinoCategoria {
  elegirCategoria(categoria: Categoria | null): void;
  elegirSubcategoria(subcategoria: Categoria): void;
  categoriaActual(): Categoria | null;
}

/**
 * Chooses the category at once and its subcategory 150 ms later. The late step is skipped when the
 * member picked another category meanwhile, so a child never lands under a foreign parent.
 * Returns the pending timer, for the caller to clear when it goes away.
 */
export function asociarCategoria(
  categorias: Categoria[],
  ref: CategoriaReferencia | null | undefined,
  destino: DestinoCategoria,
): ReturnType<typeof setTimeout> | undefined {
  const { categoria, subcategoria } = seleccionDeReferencia(categorias, ref);
  destino.elegirCategoria(categoria);
  if (!categoria || !subcategoria) return undefined;
  return setTimeout(() => {
    if (destino.categoriaActual() === categoria) destino.elegirSubcategoria(subcategoria);
  }, RETARDO_SUBCATEGORIA);
}

/** "YYYY-MM-DD HH:mm": the date from `fecha`, the time from `hora`; today and now when not chosen. */
export function fechaDelCuerpo(fecha: FechaEntrada, hora: FechaEntrada, ahora = new Date()): string {
  const dia = leerFecha(fecha) ?? ahora;
  const reloj = leerFecha(hora) ?? ahora;
  return (
    `${dia.getFullYear()}-${dos(dia.getMonth() + 1)}-${dos(dia.getDate())} ` +
    `${dos(reloj.getHours())}:${dos(reloj.getMinutes())}`
  );
}

/**
 * The title to send. The field shows a stored title as its text; left as shown, the stored one goes
 * back exactly (its markup and entities kept, nothing escaped twice). A written one goes as typed.
 */
export function tituloParaGuardar(escrito: string, guardado: string | null): string {
  return guardado !== null && escrito === textoPlano(guardado) ? guardado : escrito;
}

export function construirItemBody(
  campos: CamposItem,
  seleccion: SeleccionCategoria,
  fecha: FechaEntrada,
  hora: FechaEntrada,
  imagen: FotoSubida | null,
  ahora = new Date(),
): ItemBody {
  return {
    idCategoria: (seleccion.subcategoria ?? seleccion.categoria)?.id ?? null,
    titulo: campos.titulo,
    texto: campos.texto,
    fecha: fechaDelCuerpo(fecha, hora, ahora),
    direccion: campos.direccion,
    enlaceExterno: campos.enlaceExterno,
    imagen,
  };
}

/** The value ion-datetime works with: local ISO without an offset. */
export function valorPicker(valor: FechaEntrada): string | null {
  const f = leerFecha(valor);
  if (!f) return null;
  return (
    `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())}` +
    `T${dos(f.getHours())}:${dos(f.getMinutes())}:00`
  );
}

/** "Ene 05, 2026". */
export function fechaMostrada(valor: FechaEntrada): string {
  const f = leerFecha(valor);
  return f ? `${MESES_CORTOS[f.getMonth()]} ${dos(f.getDate())}, ${f.getFullYear()}` : '';
}
