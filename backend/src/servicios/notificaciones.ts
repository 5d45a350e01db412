import type { Contexto, Lectura } from './contexto.ts';
import { instanteDeNotificacion, notificacionesDe, type FilaNotificacion } from '../datos/notificaciones.ts';
import { cursorDe, leerCursor } from '../infra/cursores.ts';
import { instante } from '../infra/fechas.ts';
import { resumenUsuario, type ResumenUsuario } from './usuarios.ts';

/** The latest ones make one answer; older ones come after `antes` (or, as before, with `pagina`). */
export const POR_PAGINA = 50;

export interface Notificacion {
  /** what `antes` names to go on after it */
  codigo: number;
  /** what `cursor` takes to go on after it, also once it is gone */
  cursor: string;
  tipoNotificacion: string;
  texto: string;
  icono: string;
  fechaAlta: string;
  usuario: ResumenUsuario;
  /**
   * the publication, or the group of a request or an admission; null for a new follower (her
   * profile) and a private message (the conversation with `usuario`)
   */
  elemento_relacionado: { codigo: number } | null;
}

/**
 * Icon of the app's set and the sentence after her name, by kind stored; `tipo` is the kind the
 * app routes by when it differs (both group kinds open the group).
 */
const FORMA: Record<string, { icono: string; frase: string; tipo?: string }> = {
  love: { icono: 'heart', frase: 'ha indicado que le gusta tu publicación' },
  comentario: { icono: 'chatbubble', frase: 'ha comentado tu publicación' },
  share: { icono: 'repeat', frase: 'ha compartido tu publicación' },
  seguidora: { icono: 'person-add', frase: 'ha empezado a seguirte' },
  mensaje: { icono: 'mail', frase: 'te ha enviado un mensaje' },
  'grupo-solicitud': { icono: 'people', frase: 'quiere unirse a tu sala' },
  'grupo-aceptada': {
    icono: 'checkmark-circle',
    frase: 'te ha aceptado en la sala',
    tipo: 'grupo-solicitud',
  },
};

/** The kinds the app can tell: lists and counts read only these. */
export const TIPOS = Object.keys(FORMA);

/** Names are the member's own text: never markup in the sentence the app renders. */
export function escaparHtml(texto: string): string {
  return texto.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export function registro(app: Contexto, req: Lectura, f: FilaNotificacion): Notificacion | null {
  const forma = FORMA[f.tipo];
  if (!forma) return null;
  const nombre = f.nombre.trim() || 'Una usuaria';
  // A publication's title is kept as cleaned rich text, as the card shows it; a group's is plain.
  const titulo = f.item_titulo ?? (f.grupo_titulo === null ? null : escaparHtml(f.grupo_titulo));
  const codigo = f.item_codigo ?? f.grupo_codigo;
  return {
    codigo: Number(f.n_codigo),
    cursor: cursorDe(Number(f.creado_en), Number(f.n_codigo)),
    tipoNotificacion: forma.tipo ?? f.tipo,
    texto: `<b>${escaparHtml(nombre)}</b> ${forma.frase}${titulo ? ` «${titulo}»` : ''}.`,
    icono: forma.icono,
    fechaAlta: instante(f.creado_en),
    usuario: resumenUsuario(app, req, f),
    elemento_relacionado: codigo === null ? null : { codigo },
  };
}

export async function notificacionesPara(
  app: Contexto,
  req: Lectura,
  yo: number,
  pagina: { pagina?: number; antes?: number; cursor?: string },
): Promise<Notificacion[]> {
  // The cursor carries the time itself: it places the page also once that notification is gone.
  const cursor = leerCursor(pagina.cursor);
  const t = cursor && typeof cursor.t === 'number' ? cursor.t : null;
  const antes =
    t !== null
      ? { id: cursor!.id, creado_en: t }
      : pagina.antes === undefined
        ? undefined
        : { id: pagina.antes, creado_en: await instanteDeNotificacion(app.db, yo, pagina.antes) };
  const offset = antes ? 0 : ((pagina.pagina ?? 1) - 1) * POR_PAGINA;
  const filas = await notificacionesDe(app.db, yo, { limite: POR_PAGINA, offset, antes, tipos: TIPOS });
  return filas.map((f) => registro(app, req, f)).filter((n) => n !== null);
}
