import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notificacionesDe, type FilaNotificacion } from '../datos/notificaciones.ts';
import { instante } from './fechas.ts';
import { resumenUsuario, type ResumenUsuario } from './usuarios.ts';

/** The latest ones make one answer; older ones come with `pagina`. */
export const POR_PAGINA = 50;

export interface Notificacion {
  tipoNotificacion: string;
  texto: string;
  icono: string;
  fechaAlta: string;
  usuario: ResumenUsuario;
  /** the publication; null for a new follower, whose notification leads to her profile */
  elemento_relacionado: { codigo: number } | null;
}

/** Icon of the app's set and the sentence after her name, by kind. */
const FORMA: Record<string, { icono: string; frase: string }> = {
  love: { icono: 'heart', frase: 'ha indicado que le gusta tu publicación' },
  comentario: { icono: 'chatbubble', frase: 'ha comentado tu publicación' },
  share: { icono: 'repeat', frase: 'ha compartido tu publicación' },
  seguidora: { icono: 'person-add', frase: 'ha empezado a seguirte' },
};

/** Names are the member's own text: never markup in the sentence the app renders. */
export function escaparHtml(texto: string): string {
  return texto.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function registro(app: FastifyInstance, req: FastifyRequest, f: FilaNotificacion): Notificacion | null {
  const forma = FORMA[f.tipo];
  if (!forma) return null;
  const nombre = f.nombre.trim() || 'Una usuaria';
  return {
    tipoNotificacion: f.tipo,
    // The title tells apart her publications; it is kept as cleaned rich text, as the card shows it.
    texto: `<b>${escaparHtml(nombre)}</b> ${forma.frase}${f.item_titulo ? ` «${f.item_titulo}»` : ''}.`,
    icono: forma.icono,
    fechaAlta: instante(f.creado_en),
    usuario: resumenUsuario(app, req, f),
    elemento_relacionado: f.item_codigo === null ? null : { codigo: f.item_codigo },
  };
}

export async function notificacionesPara(
  app: FastifyInstance,
  req: FastifyRequest,
  yo: number,
  pagina = 1,
): Promise<Notificacion[]> {
  const filas = await notificacionesDe(app.db, yo, { limite: POR_PAGINA, offset: (pagina - 1) * POR_PAGINA });
  return filas.map((f) => registro(app, req, f)).filter((n) => n !== null);
}
