import { fetchEventSource } from '@microsoft/fetch-event-source';
import { firstValueFrom, type Observable } from 'rxjs';
import { esNativo } from './plataforma';

/** What the stream needs from the session and what it tells back. */
export interface EnlaceConexion {
  url: string;
  token(): string;
  /** Grows at every close of a session: a stream of a closed one stops. */
  sesion(): number;
  renovando(): boolean;
  /** The shared renewal: the fresh token, or empty once the session is closed. */
  renovar(): Observable<string>;
  cerrarSesion(): void;
  /** Every event as it comes, in order. */
  alEvento(nombre: string, datos: string): void;
  /** The stream is open; `reconexion`: an earlier one of this session had been open before. */
  alAbrir(reconexion: boolean): void;
  /** It will not be tried again in this session (the server has no stream for her). */
  alRendirse(): void;
  fetch?: typeof fetch;
  /** 0..1, for the spread of the waits. */
  azar?: () => number;
}

/** The first wait after a drop, doubled at each failed try up to the cap. */
export const ESPERA_INICIAL_MS = 1000;
export const ESPERA_MAXIMA_MS = 30_000;
/** Open this long, a stream counts as having worked: the next drop starts the waits over. */
export const ABIERTA_ESTABLE_MS = 10_000;
/** Away longer than a heartbeat: the connection may have died without a word. */
export const AUSENCIA_MAXIMA_MS = 30_000;

/** The wait before try number `intento` (0 the first retry): doubling, capped, spread by ±25 %. */
export function esperaDeReintento(intento: number, azar = 0.5): number {
  const base = Math.min(ESPERA_MAXIMA_MS, ESPERA_INICIAL_MS * 2 ** Math.min(intento, 16));
  return Math.round(base * (0.75 + azar * 0.5));
}

class Refusal extends Error {
  constructor(readonly status: number) {
    super(`eventos ${status}`);
  }
}

type Final = 'cerrada' | 'red' | '401' | 'rechazada';

/**
 * One member's event stream: opened with her token, reopened after a drop with `Last-Event-ID`
 * (waiting longer at each failed try, at once when the network comes back or the app returns to the
 * foreground), and renewed through the session's one renewal on a 401.
 */
export class ConexionEventos {
  private ultimoId: string | null = null;
  private control: AbortController | null = null;
  private temporizador: ReturnType<typeof setTimeout> | null = null;
  private intentos = 0;
  private abiertaAlgunaVez = false;
  private parada = false;
  private sesion: number;
  /** The token a renewal of ours handed: refused again, the session is over. */
  private renovadoCon: string | null = null;
  private ocultaDesde: number | null = null;
  private abiertaDesde: number | null = null;
  private readonly quitarEscuchas: (() => void)[] = [];

  constructor(private readonly enlace: EnlaceConexion) {
    this.sesion = enlace.sesion();
  }

  /** Whether a stream is open right now. */
  abierta = false;

  iniciar(): void {
    this.escuchar();
    this.conectar();
  }

  /** Ends it for good (the session closed). */
  parar(): void {
    this.parada = true;
    this.abierta = false;
    this.control?.abort();
    this.control = null;
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = null;
    for (const quitar of this.quitarEscuchas.splice(0)) quitar();
  }

  /** A fresh try now, from the last event received (the network is back, the app is in front). */
  reconectarYa(): void {
    if (this.parada) return;
    this.intentos = 0;
    this.control?.abort();
    this.control = null;
    this.abierta = false;
    this.conectar();
  }

  private escuchar(): void {
    const alVolverLaRed = () => this.reconectarYa();
    const alPerderLaRed = () => {
      // Nothing can come: no tries until the network is back.
      this.control?.abort();
      this.control = null;
      this.abierta = false;
      if (this.temporizador) clearTimeout(this.temporizador);
      this.temporizador = null;
    };
    const alCambiarVisibilidad = () => {
      if (document.visibilityState === 'hidden') this.ocultaDesde ??= Date.now();
      else this.alPrimerPlano();
    };
    window.addEventListener('online', alVolverLaRed);
    window.addEventListener('offline', alPerderLaRed);
    document.addEventListener('visibilitychange', alCambiarVisibilidad);
    this.quitarEscuchas.push(() => {
      window.removeEventListener('online', alVolverLaRed);
      window.removeEventListener('offline', alPerderLaRed);
      document.removeEventListener('visibilitychange', alCambiarVisibilidad);
    });
    if (esNativo()) {
      void import('@capacitor/app').then(async ({ App }) => {
        const escucha = await App.addListener('appStateChange', ({ isActive }) => {
          if (!isActive) this.ocultaDesde ??= Date.now();
          else this.alPrimerPlano();
        });
        if (this.parada) void escucha.remove();
        else this.quitarEscuchas.push(() => void escucha.remove());
      });
    }
  }

  /** Back in front: a stream waiting to retry goes now; one kept over a long absence is renewed. */
  private alPrimerPlano(): void {
    const desde = this.ocultaDesde;
    this.ocultaDesde = null;
    if (this.parada) return;
    if (!this.abierta || (desde !== null && Date.now() - desde > AUSENCIA_MAXIMA_MS)) this.reconectarYa();
  }

  private conectar(): void {
    if (this.temporizador) clearTimeout(this.temporizador);
    this.temporizador = null;
    if (this.parada || this.control) return;
    if (this.enlace.sesion() !== this.sesion) return this.parar();
    const token = this.enlace.token();
    if (!token) return this.parar();
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
    const control = new AbortController();
    this.control = control;
    const headers: Record<string, string> = { 'X-Token': token, Accept: 'text/event-stream' };
    if (this.ultimoId !== null) headers['Last-Event-ID'] = this.ultimoId;
    let final: Final = 'cerrada';
    fetchEventSource(this.enlace.url, {
      headers,
      signal: control.signal,
      // Hidden or not, she keeps her stream: its own visibility rules would drop and reopen it.
      openWhenHidden: true,
      fetch: this.enlace.fetch,
      onopen: async (respuesta) => {
        const tipo = respuesta.headers.get('content-type') ?? '';
        if (respuesta.status === 401) throw new Refusal(401);
        if (!respuesta.ok || !tipo.startsWith('text/event-stream')) throw new Refusal(respuesta.status);
        this.abierta = true;
        this.abiertaDesde = Date.now();
        this.renovadoCon = null;
        this.enlace.alAbrir(this.abiertaAlgunaVez);
        this.abiertaAlgunaVez = true;
      },
      onmessage: (m) => {
        if (control.signal.aborted) return;
        if (m.id) this.ultimoId = m.id;
        if (m.event) this.enlace.alEvento(m.event, m.data);
      },
      onerror: (fallo: unknown) => {
        if (fallo instanceof Refusal) {
          final = fallo.status === 401 ? '401' : reintentable(fallo.status) ? 'red' : 'rechazada';
        } else {
          final = 'red';
        }
        // The tries are ours: never the library's own loop.
        throw fallo;
      },
    }).then(
      () => this.alTerminar(control, final, token),
      () => this.alTerminar(control, final, token),
    );
  }

  private alTerminar(control: AbortController, final: Final, usado: string): void {
    if (control.signal.aborted || this.control !== control) return;
    this.control = null;
    this.abierta = false;
    // A server that drops every stream at once still gets ever longer waits.
    if (this.abiertaDesde !== null && Date.now() - this.abiertaDesde >= ABIERTA_ESTABLE_MS) this.intentos = 0;
    this.abiertaDesde = null;
    if (this.parada) return;
    if (final === 'rechazada') {
      this.parar();
      this.enlace.alRendirse();
    } else if (final === '401') {
      this.tras401(usado);
    } else {
      this.programar();
    }
  }

  private programar(): void {
    const espera = esperaDeReintento(this.intentos, (this.enlace.azar ?? Math.random)());
    this.intentos += 1;
    this.temporizador = setTimeout(() => this.conectar(), espera);
  }

  /** As the interceptor does: a token renewed meanwhile is tried, else one shared renewal, once. */
  private tras401(usado: string): void {
    if (this.enlace.sesion() !== this.sesion) return this.parar();
    const actual = this.enlace.token();
    if (!this.enlace.renovando() && actual && actual !== usado) return this.conectar();
    if (this.renovadoCon !== null && this.renovadoCon === usado) {
      // The fresh token refused right away: nothing more can be done for this session.
      this.parar();
      this.enlace.cerrarSesion();
      return;
    }
    firstValueFrom(this.enlace.renovar(), { defaultValue: '' }).then(
      (token) => {
        if (this.parada) return;
        if (!token) return this.parar();
        this.renovadoCon = token;
        this.conectar();
      },
      // No network for the renewal: the stream waits and tries again.
      () => {
        if (!this.parada) this.programar();
      },
    );
  }
}

/** Worth another try: the server is busy or away, or asks her to slow down. */
function reintentable(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}
