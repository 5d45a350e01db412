import type { FechaEntrada } from '../shell/time.helper';
import { type Codigo, mismoCodigo, type UsuarioResumen } from '../core/modelos';

export interface Mensaje {
  /** Its place in the conversation: the cursor for earlier messages. */
  codigo?: number;
  mensaje: string;
  fechaAlta: FechaEntrada;
  idAppUsuario: number;
  usuario: UsuarioResumen;
  /** Her own key, on her own messages. */
  clave?: string | null;
  /** The other member has read it (meaningful on her own). */
  visto?: boolean;
}

export interface Conversacion {
  /** A number, or a provisional code until the first message makes it real. */
  codigo: Codigo;
  usuarios: UsuarioResumen[];
  /** Newest first. */
  mensajes: Mensaje[];
  hay_mas?: boolean;
  /** Messages from the other member she has not read yet. */
  no_leidos?: number;
}

export interface PaginaMensajes {
  mensajes: Mensaje[];
  hay_mas: boolean;
}

/** The other member: the first participant who is not me. */
export function otraUsuaria(
  conversacion: Pick<Conversacion, 'usuarios'>,
  miCodigo: Codigo | null | undefined,
): UsuarioResumen | null {
  return (conversacion.usuarios ?? []).find((u) => !mismoCodigo(u.codigo, miCodigo)) ?? null;
}

/** Who wrote the latest message, as her list names her: "Tú" when it was me. */
export function autorDelUltimo(
  conversacion: Pick<Conversacion, 'mensajes'>,
  miId: number | null | undefined,
): string | null {
  const ultimo = conversacion.mensajes?.[0];
  if (!ultimo) return null;
  return miId !== null && miId !== undefined && ultimo.idAppUsuario === miId
    ? 'Tú'
    : (ultimo.usuario?.nombre ?? '');
}

/** Conversations opened but never written in are not listed. */
export function conMensajes(lista: readonly Conversacion[] | null | undefined): Conversacion[] {
  return (lista ?? []).filter((c) => (c.mensajes?.length ?? 0) > 0);
}

/**
 * Her row once a new message has come in it: that message as its latest, one more unread when it is
 * from the other member. Null when nothing changes (a message the row already shows, or one of hers in
 * a conversation not listed, whose other member the event does not name).
 */
export function conversacionConMensaje(
  listada: Conversacion | null,
  evento: { conversacion: Codigo; mensaje: Mensaje },
  propio: boolean,
): Conversacion | null {
  const m = evento.mensaje;
  if (listada) {
    const ultimo = listada.mensajes[0]?.codigo;
    if (ultimo !== undefined && m.codigo !== undefined && Number(m.codigo) <= Number(ultimo)) return null;
    return { ...listada, mensajes: [m], no_leidos: propio ? 0 : (listada.no_leidos ?? 0) + 1 };
  }
  if (propio || !m.usuario) return null;
  return { codigo: evento.conversacion, usuarios: [m.usuario], mensajes: [m], no_leidos: 1 };
}
