import { TimeHelper, type FechaEntrada } from '../shell/time.helper';

/** What a chat row needs from a message. */
export interface MensajeChat {
  idAppUsuario: number | string;
  fechaAlta: FechaEntrada;
}

/** One message as the chat draws it. */
export interface FilaChat<M extends MensajeChat> {
  mensaje: M;
  /** "Hoy", "Ayer" or the date, on the first message of each day; otherwise null. */
  separador: string | null;
  propio: boolean;
  /** First of a run of one author: her name goes above it. */
  abreTramo: boolean;
  /** Last of a run: her avatar goes beside it. */
  cierraTramo: boolean;
}

const reloj = new TimeHelper();

/**
 * The rows of a chat, oldest first. A run is the neighbouring messages of one author; a day separator
 * does not break it, so her name and avatar show once for the whole run.
 */
export function filasChat<M extends MensajeChat>(
  mensajes: readonly M[],
  idPropio: number | string | null | undefined,
  time: TimeHelper = reloj,
): FilaChat<M>[] {
  const autor = (m: M | undefined) => (m ? String(m.idAppUsuario) : null);
  return mensajes.map((mensaje, i) => {
    const antes = mensajes[i - 1];
    const despues = mensajes[i + 1];
    const nuevoDia = !antes || !time.esMismoDia(antes.fechaAlta, mensaje.fechaAlta);
    return {
      mensaje,
      separador: nuevoDia ? time.getFechaHoyAyer(mensaje.fechaAlta) : null,
      propio: idPropio !== null && idPropio !== undefined && autor(mensaje) === String(idPropio),
      abreTramo: autor(antes) !== autor(mensaje),
      cierraTramo: autor(despues) !== autor(mensaje),
    };
  });
}

/** The server sends messages newest first; the chat shows them oldest first. */
export function enOrdenDeChat<M>(mensajes: readonly M[] | null | undefined): M[] {
  return [...(mensajes ?? [])].reverse();
}

/** A message is sent only when it holds something besides spaces. */
export function sePuedeEnviar(texto: string | null | undefined): boolean {
  return (texto ?? '').trim() !== '';
}
