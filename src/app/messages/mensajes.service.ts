import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { ApiService, segmento, type ParametrosConsulta, type OpcionesPeticion } from '../core/api.service';
import type { Conversacion, PaginaMensajes } from './mensajes.models';
import type { Codigo } from '../core/modelos';

/** Conversations the server sends per page of her list. */
export const CONVERSACIONES_POR_PAGINA = 50;

/** Private conversations and their messages; stateless over the REST client. */
@Injectable({ providedIn: 'root' })
export class MensajesService {
  private readonly api = inject(ApiService);

  getConversaciones(pagina = 1, opciones?: OpcionesPeticion): Observable<Conversacion[]> {
    return this.api.get<Conversacion[]>('mensajes/conversaciones', { pagina }, opciones);
  }

  /** The conversation with another member: `{ 'usuarios[]': her code }`. */
  getConversacion(consulta: ParametrosConsulta): Observable<Conversacion> {
    return this.api.get<Conversacion>('mensajes/conversacion', consulta);
  }

  enviarMensaje(codigoConversacion: Codigo, mensaje: string): Observable<Conversacion> {
    return this.api.post<Conversacion>(`mensajes/mensaje/${segmento(codigoConversacion)}`, { mensaje });
  }

  borrarConversacion(codigoConversacion: Codigo): Observable<unknown> {
    return this.api.delete<unknown>(`mensajes/conversacion/${segmento(codigoConversacion)}`);
  }

  /** The page of messages before `antes` (a message's `codigo`), newest first. */
  getAnteriores(codigoConversacion: Codigo, antes: number): Observable<PaginaMensajes> {
    return this.api.get<PaginaMensajes>(`mensajes/anteriores/${segmento(codigoConversacion)}`, { antes });
  }
}
