import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import {
  ApiService,
  conAvisoPropio,
  segmento,
  type ParametrosConsulta,
  type OpcionesPeticion,
} from '../core/api.service';
import type { Conversacion, PaginaMensajes } from './mensajes.models';
import type { Codigo } from '../core/modelos';

/** Conversations the server sends per page of her list. */
export const CONVERSACIONES_POR_PAGINA = 50;

/** Private conversations and their messages; stateless over the REST client. */
@Injectable({ providedIn: 'root' })
export class MensajesService {
  private readonly api = inject(ApiService);

  /** Her list, newest first; the next page goes on after the row whose latest message is `antes`. */
  getConversaciones(antes?: Codigo | null, opciones?: OpcionesPeticion): Observable<Conversacion[]> {
    return this.api.get<Conversacion[]>(
      'mensajes/conversaciones',
      antes == null ? undefined : { antes },
      opciones,
    );
  }

  /** The conversation with another member: `{ 'usuarios[]': her code }`. */
  getConversacion(consulta: ParametrosConsulta): Observable<Conversacion> {
    return this.api.get<Conversacion>('mensajes/conversacion', consulta);
  }

  /** `clave`: the same on every retry of one message, so the server keeps it once. */
  enviarMensaje(codigoConversacion: Codigo, mensaje: string, clave?: string): Observable<Conversacion> {
    return this.api.post<Conversacion>(
      `mensajes/mensaje/${segmento(codigoConversacion)}`,
      clave === undefined ? { mensaje } : { mensaje, clave },
    );
  }

  /** Read up to her latest message (up to `hasta` when given); answers her counts. */
  marcarLeido(codigoConversacion: Codigo, hasta?: Codigo | null): Observable<unknown> {
    return this.api.post<unknown>(
      `mensajes/leido/${segmento(codigoConversacion)}`,
      hasta == null ? {} : { hasta },
      conAvisoPropio(),
    );
  }

  /** Hides it up to the message `hasta` (the newest she was shown); without it, up to the latest. */
  borrarConversacion(codigoConversacion: Codigo, hasta?: Codigo | null): Observable<unknown> {
    const consulta = hasta == null ? '' : `?hasta=${encodeURIComponent(String(hasta))}`;
    return this.api.delete<unknown>(`mensajes/conversacion/${segmento(codigoConversacion)}${consulta}`);
  }

  /** The page of messages before `antes` (a message's `codigo`), newest first. */
  getAnteriores(codigoConversacion: Codigo, antes: number): Observable<PaginaMensajes> {
    return this.api.get<PaginaMensajes>(`mensajes/anteriores/${segmento(codigoConversacion)}`, { antes });
  }

  /** The page right after `despues`, newest first; `hay_mas`: newer ones remain. */
  getPosteriores(codigoConversacion: Codigo, despues: number): Observable<PaginaMensajes> {
    return this.api.get<PaginaMensajes>(`mensajes/anteriores/${segmento(codigoConversacion)}`, { despues });
  }
}
