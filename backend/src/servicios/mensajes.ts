import type { Contexto, Lectura } from './contexto.ts';
import type { FilaConversacion, FilaMensaje } from '../datos/mensajes.ts';
import { instante } from '../infra/fechas.ts';
import { vistaPrevia, type Push } from '../infra/push.ts';
import { resumenUsuario, type ResumenUsuario } from './usuarios.ts';

/** Messages a conversation opens on, and each further page when she scrolls up. */
export const POR_PAGINA_MENSAJES = 50;
/** Conversations per page of her list. */
export const POR_PAGINA_CONVERSACIONES = 50;

export interface Mensaje {
  /** the message's place in its conversation: the cursor of `mensajes/anteriores` */
  codigo: number;
  mensaje: string;
  fechaAlta: string;
  idAppUsuario: number;
  usuario: ResumenUsuario;
  /** the member who did not write it has read it (the receipt under her own messages) */
  visto: boolean;
  /** the key the app sent it with, on her own messages only */
  clave: string | null;
}

/** Who reads the records and how far each of the two has read the conversation. */
export interface Lecturas {
  yo: number;
  /** message id read, by member id */
  hasta: Map<number, number>;
}

export interface RegistroConversacion {
  /** a number, or "nueva-<her code>" before the first message */
  codigo: number | string;
  usuarios: ResumenUsuario[];
  /** newest first */
  mensajes: Mensaje[];
  /** older messages remain, for `mensajes/anteriores` (not on the rows of her list) */
  hay_mas?: boolean;
  /** messages of the other member she has not read (on the rows of her list) */
  no_leidos?: number;
}

/** Whether the member who did not write message `id` (written by `autora`) has read it. */
function visto(l: Lecturas, autora: number, id: number): boolean {
  for (const [usuaria, hasta] of l.hasta) if (usuaria !== autora) return hasta >= id;
  return false;
}

export function registroMensaje(app: Contexto, req: Lectura, f: FilaMensaje, l: Lecturas): Mensaje {
  return {
    codigo: f.mensaje_id,
    mensaje: f.texto,
    fechaAlta: instante(f.creado_en),
    idAppUsuario: f.id,
    usuario: resumenUsuario(app, req, f),
    visto: visto(l, f.id, f.mensaje_id),
    clave: f.id === l.yo ? f.clave : null,
  };
}

/**
 * A page (newest first) read one row longer than it shows: the extra row says that more remain. It is
 * the oldest row when paging back, the newest when reading forward past a message.
 */
export function paginaDeMensajes(
  app: Contexto,
  req: Lectura,
  filas: FilaMensaje[],
  l: Lecturas,
  extra: 'antiguo' | 'nuevo' = 'antiguo',
): { mensajes: Mensaje[]; hay_mas: boolean } {
  const hay_mas = filas.length > POR_PAGINA_MENSAJES;
  const pagina = hay_mas && extra === 'nuevo' ? filas.slice(1) : filas.slice(0, POR_PAGINA_MENSAJES);
  return { mensajes: pagina.map((f) => registroMensaje(app, req, f, l)), hay_mas };
}

/** One row of her list: the conversation with only its latest message. */
export function registroDeLista(
  app: Contexto,
  req: Lectura,
  yo: { id: number; resumen: ResumenUsuario },
  f: FilaConversacion,
): RegistroConversacion {
  const ella = resumenUsuario(app, req, f);
  const mio = f.autora_id === yo.id;
  return {
    codigo: f.conversacion_codigo,
    usuarios: [yo.resumen, ella],
    mensajes: [
      {
        codigo: f.mensaje_id,
        mensaje: f.texto,
        fechaAlta: instante(f.creado_en),
        idAppUsuario: f.autora_id,
        usuario: mio ? yo.resumen : ella,
        // Hers is seen when the other member read it; the other's, once she has (no unread left).
        visto: mio ? Number(f.leido_por_ella ?? 0) >= f.mensaje_id : f.no_leidos === 0,
        clave: mio ? f.clave : null,
      },
    ],
    no_leidos: Number(f.no_leidos),
  };
}

/**
 * The push of a new private message: her name, the start of the text, and the conversation with
 * her on a tap.
 */
export function pushDeMensaje(autora: ResumenUsuario, texto: string): Push {
  return {
    titulo: autora.nombre.trim() || 'Una usuaria',
    cuerpo: vistaPrevia(texto),
    url: `/conversacion/${autora.codigo}`,
  };
}
