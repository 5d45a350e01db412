import { leerFecha } from '../shell/time.helper';
import type { Notificacion } from './usuarios.models';
import type { Codigo } from '../core/modelos';

export interface NotificacionesPorDia {
  hoy: Notificacion[];
  anteriores: Notificacion[];
}

/**
 * Today's entries and the rest, by the local calendar day (not the last 24 hours), in the server's
 * order. An unreadable date cannot be today's.
 */
export function separarPorDia(lista: readonly Notificacion[], ahora = new Date()): NotificacionesPorDia {
  const hoy: Notificacion[] = [];
  const anteriores: Notificacion[] = [];
  for (const n of lista) {
    const fecha = leerFecha(n?.fechaAlta);
    const deHoy =
      !!fecha &&
      fecha.getFullYear() === ahora.getFullYear() &&
      fecha.getMonth() === ahora.getMonth() &&
      fecha.getDate() === ahora.getDate();
    (deHoy ? hoy : anteriores).push(n);
  }
  return { hoy, anteriores };
}

export type Destino =
  | { pantalla: 'conversacion'; codigo: Codigo }
  | { pantalla: 'grupo'; codigo: Codigo }
  | { pantalla: 'publicacion'; codigo: Codigo }
  | { pantalla: 'perfil'; codigo: Codigo };

function codigoValido(codigo: unknown): codigo is Codigo {
  return (
    (typeof codigo === 'number' && Number.isFinite(codigo)) || (typeof codigo === 'string' && codigo !== '')
  );
}

/**
 * Where a tap on a notification leads. An entry without the code its kind needs (a new follower has no
 * publication) opens the profile of the member who caused it rather than a blank screen; null when even
 * she is unknown.
 */
export function destinoDeNotificacion(n: Notificacion): Destino | null {
  const relacionado = n?.elemento_relacionado?.codigo;
  const autora = n?.usuario?.codigo;
  if (n?.tipoNotificacion === 'mensaje') {
    if (codigoValido(autora)) return { pantalla: 'conversacion', codigo: autora };
  } else if (codigoValido(relacionado)) {
    return {
      pantalla: n?.tipoNotificacion === 'grupo-solicitud' ? 'grupo' : 'publicacion',
      codigo: relacionado,
    };
  }
  return codigoValido(autora) ? { pantalla: 'perfil', codigo: autora } : null;
}

/** Text-level emphasis is all a notification's sentence needs; these keep their tag, without attributes. */
const ENFASIS = new Set(['b', 'strong', 'i', 'em', 'u', 'small']);
/** Dropped with everything inside them: none of it is text meant for her. */
const DESCARTADAS = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'svg', 'math']);

function escapar(texto: string): string {
  return texto.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function reescribir(nodo: Node): string {
  if (nodo.nodeType === Node.TEXT_NODE) return escapar(nodo.textContent ?? '');
  if (nodo.nodeType !== Node.ELEMENT_NODE) return '';
  const etiqueta = (nodo as Element).localName;
  if (DESCARTADAS.has(etiqueta)) return '';
  if (etiqueta === 'br') return '<br>';
  const dentro = [...nodo.childNodes].map(reescribir).join('');
  return ENFASIS.has(etiqueta) ? `<${etiqueta}>${dentro}</${etiqueta}>` : dentro;
}

/**
 * The server's markup reduced to emphasis and line breaks: pictures, links and anything active go,
 * their text stays. Parsed into an inert document, so nothing in it loads or runs; the template still
 * binds the result through Angular's sanitizer.
 */
export function marcadoDeNotificacion(html: string | null | undefined): string {
  if (!html) return '';
  const cuerpo = new DOMParser().parseFromString(html, 'text/html').body;
  return [...cuerpo.childNodes].map(reescribir).join('');
}
