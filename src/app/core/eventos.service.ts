import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { AuthService } from './auth.service';
import { EventosEnCurso } from './eventos-en-curso';
import { ApiService, conAvisoPropio } from './api.service';
import type { EnlaceConexion } from './conexion-eventos';
import type { Codigo } from './modelos';

/** Her unread counts: conversations with unread messages, and notifications newer than her last look. */
export interface Contadores {
  conversaciones: number;
  notificaciones: number;
}

/** A private message: its conversation and the record as the conversation routes answer it. */
export interface EventoMensaje<M = unknown> {
  conversacion: Codigo;
  mensaje: M;
}

export interface EventoMensajeGrupo<M = unknown> {
  grupo: Codigo;
  mensaje: M;
}

/** The other member has read her messages up to `hasta`. */
export interface EventoVisto {
  conversacion: Codigo;
  hasta: Codigo;
}

/** The counts of an answer or an event, when it holds them. */
export function leerContadores(valor: unknown): Contadores | null {
  if (!valor || typeof valor !== 'object') return null;
  const { conversaciones, notificaciones } = valor as Partial<Contadores>;
  return typeof conversaciones === 'number' && typeof notificaciones === 'number'
    ? { conversaciones, notificaciones }
    : null;
}

/** The part of a connection the service drives. */
export interface Conexion {
  iniciar(): void;
  parar(): void;
}

/** Loads the connection and its library when a session opens, so they stay out of the first bundle. */
export const CREAR_CONEXION = new InjectionToken<(enlace: EnlaceConexion) => Promise<Conexion>>(
  'CREAR_CONEXION',
  {
    providedIn: 'root',
    factory: () => async (enlace) => new (await import('./conexion-eventos')).ConexionEventos(enlace),
  },
);

const esObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/**
 * What reaches her while the app is open, one stream per session. The connection itself (and its
 * library) loads when a session opens, so the first screen does not wait for it. Screens take the
 * events they show and refresh once on `recarga$` (after a reconnection, or when the server cannot
 * replay what she missed). Without a stream they keep working as before, by their own requests.
 */
@Injectable({ providedIn: 'root' })
export class EventosService {
  readonly contadores = signal<Contadores | null>(null);

  private readonly mensajes = new Subject<EventoMensaje>();
  private readonly mensajesGrupo = new Subject<EventoMensajeGrupo>();
  private readonly notificaciones = new Subject<unknown>();
  private readonly vistos = new Subject<EventoVisto>();
  private readonly recargas = new Subject<void>();
  readonly mensaje$ = this.mensajes.asObservable();
  readonly mensajeGrupo$ = this.mensajesGrupo.asObservable();
  readonly notificacion$ = this.notificaciones.asObservable();
  readonly visto$ = this.vistos.asObservable();
  readonly recarga$ = this.recargas.asObservable();

  private readonly injector = inject(Injector);
  private readonly api = inject(ApiService);
  private readonly crearConexion = inject(CREAR_CONEXION);
  private conexion: Conexion | null = null;
  /** Bumped at every open and close: a connection that loads late belongs to the session it was for. */
  private vuelta = 0;
  private abriendo = false;
  /** The screens were told to refresh for the connection open now. */
  private recargadaEstaConexion = false;

  constructor() {
    inject(EventosEnCurso).servicio = this;
  }

  /** A session has a token: her stream opens (once; a renewed token is used at the next reconnection). */
  abrir(): void {
    if (this.conexion || this.abriendo) return;
    const auth = this.injector.get(AuthService);
    const vuelta = ++this.vuelta;
    this.abriendo = true;
    this.crearConexion({
      url: `${this.api.urlApi}/eventos`,
      token: () => auth.getToken(),
      sesion: () => auth.sesion,
      renovando: () => auth.renovando,
      renovar: () => auth.renovar(),
      cerrarSesion: () => auth.cerrarSesion(),
      alEvento: (nombre, datos) => this.alEvento(nombre, datos),
      alAbrir: (reconexion) => {
        this.recargadaEstaConexion = false;
        if (reconexion) this.recargar();
      },
      alRendirse: () => {
        this.conexion = null;
        this.contadoresSinStream();
      },
    }).then(
      (conexion) => {
        if (vuelta !== this.vuelta) return;
        this.abriendo = false;
        this.conexion = conexion;
        conexion.iniciar();
      },
      // The chunk could not load (no network at start): the next session tries again.
      () => {
        if (vuelta === this.vuelta) this.abriendo = false;
      },
    );
  }

  /** The session closed: the stream ends and nothing of hers stays. */
  cerrar(): void {
    this.vuelta += 1;
    this.abriendo = false;
    this.conexion?.parar();
    this.conexion = null;
    this.contadores.set(null);
  }

  /** The counts a mark-as-read route answered. */
  ponerContadores(respuesta: unknown): void {
    const c = leerContadores(respuesta);
    if (c) this.contadores.set(c);
  }

  /** Without a stream, the counts are asked once; a failure leaves the tabs without badges. */
  private contadoresSinStream(): void {
    this.api
      .get<unknown>('usuarios/contadores', undefined, conAvisoPropio())
      .subscribe({ next: (c) => this.ponerContadores(c), error: () => undefined });
  }

  private recargar(): void {
    if (this.recargadaEstaConexion) return;
    this.recargadaEstaConexion = true;
    this.recargas.next();
  }

  private alEvento(nombre: string, datos: string): void {
    let valor: unknown;
    try {
      valor = JSON.parse(datos);
    } catch {
      return;
    }
    if (!esObjeto(valor)) return;
    switch (nombre) {
      case 'contadores':
        return this.ponerContadores(valor);
      case 'mensaje':
        if (valor['conversacion'] != null && esObjeto(valor['mensaje'])) {
          this.mensajes.next(valor as unknown as EventoMensaje);
        }
        return;
      case 'mensaje-grupo':
        if (valor['grupo'] != null && esObjeto(valor['mensaje'])) {
          this.mensajesGrupo.next(valor as unknown as EventoMensajeGrupo);
        }
        return;
      case 'notificacion':
        return this.notificaciones.next(valor);
      case 'visto':
        if (valor['conversacion'] != null && valor['hasta'] != null) {
          this.vistos.next(valor as unknown as EventoVisto);
        }
        return;
      case 'recargar':
        return this.recargar();
    }
  }
}
