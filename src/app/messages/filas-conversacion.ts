import { TimeHelper } from '../shell/time.helper';
import type { Mensaje } from './mensajes.models';

/** One message as the conversation draws it. */
export interface FilaMensaje {
  mensaje: Mensaje;
  /** "Hoy", "Ayer" or the date on the first message of each calendar day; otherwise null. */
  dia: string | null;
  propio: boolean;
  /** First of a run of one sender: her name goes above it. */
  primero: boolean;
  /** Last of a run: her avatar goes beside it. */
  ultimo: boolean;
}

const reloj = new TimeHelper();

/** Rows of a conversation, oldest first, with day separators and runs of one sender. */
export function filasConversacion(
  mensajes: readonly Mensaje[],
  miId: number | null | undefined,
  time: TimeHelper = reloj,
): FilaMensaje[] {
  return mensajes.map((mensaje, i) => {
    const antes = mensajes[i - 1];
    const despues = mensajes[i + 1];
    return {
      mensaje,
      dia:
        !antes || !time.esMismoDia(antes.fechaAlta, mensaje.fechaAlta)
          ? time.getFechaHoyAyer(mensaje.fechaAlta)
          : null,
      propio: miId !== null && miId !== undefined && mensaje.idAppUsuario === miId,
      primero: !antes || antes.idAppUsuario !== mensaje.idAppUsuario,
      ultimo: !despues || despues.idAppUsuario !== mensaje.idAppUsuario,
    };
  });
}

/** Earlier messages (newest first, as the server pages them) go on top, none shown twice. */
export function anteponer(
  mostrados: readonly Mensaje[],
  anterioresNuevosPrimero: readonly Mensaje[],
): Mensaje[] {
  const vistos = new Set(mostrados.map((m) => m.codigo));
  const nuevos = [...anterioresNuevosPrimero]
    .reverse()
    .filter((m) => m.codigo === undefined || !vistos.has(m.codigo));
  return [...nuevos, ...mostrados];
}

/** A message is sent only when it holds something besides spaces. */
export function sePuedeEnviar(texto: string | null | undefined): boolean {
  return (texto ?? '').trim() !== '';
}
