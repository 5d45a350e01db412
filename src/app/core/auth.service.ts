import { HttpContext, HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  ReplaySubject,
  catchError,
  defer,
  filter,
  finalize,
  from,
  map,
  of,
  share,
  switchMap,
  take,
  tap,
  throwError,
  Subscription,
} from 'rxjs';
import { AlmacenLocal, AlmacenSeguro } from './almacen';
import { AVISO_PROPIO, ApiService, SIN_RENOVAR, conAvisoPropio, type OpcionesPeticion } from './api.service';
import { NotificacionesPUSHService } from './push.service';
import type { PerfilPropio } from './modelos';

export interface Credenciales {
  login: string;
  password: string;
}

export interface RespuestaLogin {
  token: string;
  usuario: PerfilPropio;
  /** proof that this device has signed in as this login; sent back with every later sign-in */
  dispositivo?: string;
}

export interface CodigoPasswordBody {
  login: string;
  codigo: string;
  password: string;
}

export interface CambioPasswordBody {
  old_password: string;
  new_password: string;
}

export const CLAVE_CREDENCIALES = 'loginData';
export const CLAVE_USUARIO = 'usuario';
/**
 * The device proof of the last login signed in here, beside the credentials in the secure store. It
 * outlives a sign-out: without the password it opens nothing, and it is what keeps her own phone
 * from being locked out by guesses from elsewhere.
 */
export const CLAVE_DISPOSITIVO = 'dispositivo';

function es401(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401;
}

const mismoLogin = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * What the screens do once a session has ended, given by the app (`provideCierreSesion`): the welcome
 * screen, and no busy indicator left on by a request the close cut short. Nothing without one.
 */
export const AL_CERRAR_SESION = new InjectionToken<() => void>('AL_CERRAR_SESION', {
  providedIn: 'root',
  factory: () => () => undefined,
});

/** Told when a session gets its token (given by the app: the live stream opens). Nothing without one. */
export const AL_ABRIR_SESION = new InjectionToken<() => void>('AL_ABRIR_SESION', {
  providedIn: 'root',
  factory: () => () => undefined,
});

/** How long the close of a session gives each of its requests to the server. */
export const ESPERA_CIERRE_MS = 3000;

function leerCredenciales(texto: string | null): Credenciales | null {
  if (!texto) return null;
  try {
    const c = JSON.parse(texto) as Partial<Credenciales>;
    return typeof c.login === 'string' && typeof c.password === 'string'
      ? { login: c.login, password: c.password }
      : null;
  } catch {
    return null;
  }
}

/** Sign-in, registration, password flows; the access token lives in memory only. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly seguro = inject(AlmacenSeguro);
  private readonly local = inject(AlmacenLocal);
  private readonly push = inject(NotificacionesPUSHService);
  private readonly alCerrar = inject(AL_CERRAR_SESION);
  private readonly alAbrir = inject(AL_ABRIR_SESION);

  /** Written by the interceptor too, from the `X-Token` response header. */
  token = '';

  /**
   * The renewal under way. It runs on its own, replayed to whoever waits: a caller that leaves does not
   * cancel it for the others.
   */
  private renovacion: Observable<string> | null = null;

  /** Grows at every close: a request sent before a close belongs to a session that is gone. */
  sesion = 0;
  private cerrando = false;
  /** The device proof last kept, also before its write to the store has ended. */
  private prueba: { login: string; dispositivo: string } | null = null;

  /** A new session: its token, and the device's push token registered with it. */
  setToken(token: string): void {
    this.token = token ?? '';
    if (!this.token) return;
    this.cerrando = false;
    this.push.sesionAbierta();
    this.alAbrir();
  }

  getToken(): string {
    return this.token;
  }

  /** Remembers exactly `login` and `password` before sending, so a failed try leaves what was typed. */
  login(credenciales: Credenciales): Observable<RespuestaLogin> {
    const body: Credenciales = { login: credenciales.login, password: credenciales.password };
    return from(this.seguro.guardar(CLAVE_CREDENCIALES, JSON.stringify(body))).pipe(
      switchMap(() => this.entrar(body)),
    );
  }

  registro(credenciales: Credenciales): Observable<RespuestaLogin> {
    return this.api
      .post<RespuestaLogin>(
        'auth/registro',
        { login: credenciales.login, password: credenciales.password },
        conAvisoPropio(),
      )
      .pipe(tap((r) => this.guardarPrueba(credenciales.login, r)));
  }

  /** POST `auth/login` with this device's proof for the login, keeping the proof answered. */
  private entrar(credenciales: Credenciales): Observable<RespuestaLogin> {
    return from(this.pruebaPara(credenciales.login)).pipe(
      switchMap((dispositivo) =>
        this.api.post<RespuestaLogin>(
          'auth/login',
          dispositivo ? { ...credenciales, dispositivo } : credenciales,
          conAvisoPropio(),
        ),
      ),
      tap((r) => this.guardarPrueba(credenciales.login, r)),
    );
  }

  private async pruebaPara(login: string): Promise<string | undefined> {
    try {
      this.prueba ??= JSON.parse((await this.seguro.leer(CLAVE_DISPOSITIVO)) ?? 'null') as {
        login: string;
        dispositivo: string;
      } | null;
    } catch {
      this.prueba = null;
    }
    const p = this.prueba;
    return typeof p?.login === 'string' && mismoLogin(p.login, login) && typeof p.dispositivo === 'string'
      ? p.dispositivo
      : undefined;
  }

  /** Keeps the proof of a successful sign-in; a store that fails costs only the proof. */
  private guardarPrueba(login: string, respuesta: RespuestaLogin | null): void {
    const dispositivo = respuesta?.dispositivo;
    if (typeof dispositivo !== 'string' || !dispositivo) return;
    this.prueba = { login: login.trim().toLowerCase(), dispositivo };
    this.seguro.guardar(CLAVE_DISPOSITIVO, JSON.stringify(this.prueba)).catch(() => undefined);
  }

  solicitarCodigoPassword(login: string): Observable<unknown> {
    return this.api.post('auth/recordatorio', { login }, conAvisoPropio());
  }

  cambiarPasswordConCodigo(body: CodigoPasswordBody): Observable<unknown> {
    return this.api.post(
      'auth/recordatorio_confirmar',
      { login: body.login, codigo: body.codigo, password: body.password },
      conAvisoPropio(),
    );
  }

  cambiarPassword(body: CambioPasswordBody): Observable<unknown> {
    return this.api.post('usuarios/password', {
      old_password: body.old_password,
      new_password: body.new_password,
    });
  }

  /** The remembered credentials, or null when none are stored or they cannot be read. */
  async getCredenciales(): Promise<Credenciales | null> {
    try {
      return leerCredenciales(await this.seguro.leer(CLAVE_CREDENCIALES));
    } catch {
      return null;
    }
  }

  /**
   * Signs in again with the remembered credentials; one request however many subscribe. A session closed
   * meanwhile stays closed: the answer then yields nothing.
   */
  renovarToken(): Observable<string> {
    return defer(() => {
      const sesion = this.sesion;
      return from(this.getCredenciales()).pipe(
        switchMap((credenciales) => {
          if (!credenciales) {
            this.cerrarSesion();
            return EMPTY;
          }
          return this.entrar(credenciales).pipe(
            filter(() => this.sesion === sesion),
            map((r) => r?.token ?? ''),
            tap((token) => this.setToken(token)),
          );
        }),
      );
    }).pipe(share());
  }

  /** Whether a renewal is under way. */
  get renovando(): boolean {
    return this.renovacion !== null;
  }

  /**
   * The one renewal of the session, however many ask while it runs. Yields the fresh token, ends empty
   * once the session is closed (refused credentials, or none remembered), or fails: too many tries or
   * no network leave the session as it is.
   */
  renovar(): Observable<string> {
    if (this.renovacion) return this.renovacion;
    const resultado = new ReplaySubject<string>(1);
    this.renovacion = resultado;
    this.renovarToken()
      .pipe(
        take(1),
        switchMap((token) => {
          if (token) return of(token);
          this.cerrarSesion();
          return EMPTY;
        }),
        catchError((error: unknown) => {
          if (!es401(error)) return throwError(() => error);
          this.cerrarSesion();
          return EMPTY;
        }),
        finalize(() => {
          if (this.renovacion === resultado) this.renovacion = null;
        }),
      )
      .subscribe(resultado);
    return resultado;
  }

  /**
   * Ends the session once, however many callers ask and whatever the server answers. The server is told
   * with the token of the session being closed, in the background; its requests never renew the token.
   */
  cerrarSesion(): void {
    if (this.cerrando) return;
    this.cerrando = true;
    this.sesion++;
    this.push.sesionCerrada();
    const token = this.token;
    this.token = '';
    const borrados = Promise.all([
      this.seguro.borrar(CLAVE_CREDENCIALES).catch(() => undefined),
      this.local.borrar(CLAVE_USUARIO).catch(() => undefined),
    ]);
    const avisos = this.avisarCierre(token);
    this.alCerrar();
    void Promise.all([borrados, avisos]).then(() => (this.cerrando = false));
  }

  private async avisarCierre(token: string): Promise<void> {
    const opciones: OpcionesPeticion = {
      // Quiet whatever happens: the member has already left.
      context: new HttpContext().set(SIN_RENOVAR, true).set(AVISO_PROPIO, true),
      headers: token ? { 'X-Token': token } : {},
    };
    // Its first answer, its failure or the end of the wait, whichever comes first (a plain timer:
    // rxjs's timeout would bring its scheduler into the first bundle for this one use).
    const esperar = (peticion: Observable<unknown>) =>
      new Promise<void>((resolve) => {
        const sub = new Subscription();
        const fin = () => {
          clearTimeout(reloj);
          sub.unsubscribe();
          resolve();
        };
        const reloj = setTimeout(fin, ESPERA_CIERRE_MS);
        sub.add(peticion.subscribe({ next: fin, error: fin, complete: fin }));
      });
    // The removal first, with {} when no push token came: it needs the token that the sign-out then
    // ends. With neither a push token nor a session (a renewal refused at start) it has nothing to do.
    if (token || this.push.tokenFCM) await esperar(this.push.deleteToken(opciones));
    await esperar(this.api.post('auth/logout', null, opciones));
  }
}
