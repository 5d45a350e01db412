import type { FechaEntrada } from '../shell/time.helper';
import { type Codigo, mismoCodigo, type UsuarioResumen } from '../core/modelos';

export interface Mensaje {
  /** Its place in the conversation: the cursor for earlier messages. */
  codigo?: number;
  mensaje: string;
  fechaAlta: FechaEntrada;
  idAppUsuario: number;
  usuario: UsuarioResumen;
}

export interface Conversacion {
  /** A number, or a provisional code until the first message makes it real. */
  codigo: Codigo;
  usuarios: UsuarioResumen[];
  /** Newest first. */
  mensajes: Mensaje[];
  hay_mas?: boolean;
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
