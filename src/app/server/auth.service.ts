/*
 * Sends sign-in, registration and password requests through ApiService, and holds the current
 * token in a field that the interceptor reads for its requests. `login` stores the credentials
 * before it posts them, `renovarToken` reads them back to sign in again, and `cerrarSesion` erases
 * them together with the token. `login` and `registro` hand the reply on without calling
 * `setToken`; of the methods here, only `renovarToken` stores the token it receives.
 */
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, from, map, share, switchMap, tap } from 'rxjs';
import type { PerfilPropio } from '../people/usuarios.models';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { AlmacenLocal, AlmacenSeguro } from './almacen';
import { ApiService } from './api.service';
import { NotificacionesPUSHService } from './push.service';

export interface Credenciales {
  login: string;
  password: string;
}

export interface RespuestaLogin {
  token: string;
  usuario: PerfilPropio;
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
 * Stored text may be missing, damaged or of another shape, and each of these gives null instead of
 * an exception. For example, `{"login":"ana"}` parses but has no string password, so the result is
 * null. The text `null` parses too, then throws on `c.login`, and the catch covers it. Building a
 * new object drops extra properties.
 */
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
  private readonly routerHelper = inject(RouterHelper);
  private readonly loading = inject(LoadingHelper);

  /** Written by the interceptor too, from the `X-Token` response header. */
  token = '';

  /**
   * A null or undefined token at run time becomes '', which `prepareRequest` takes as no token, so
   * it sends no `X-Token` header.
   */
  setToken(token: string): void {
    this.token = token ?? '';
  }

  getToken(): string {
    return this.token;
  }

  /** Remembers exactly `login` and `password` before sending, so a failed try leaves what was typed. */
  login(credenciales: Credenciales): Observable<RespuestaLogin> {
    const body: Credenciales = { login: credenciales.login, password: credenciales.password };
    // The write starts as soon as `login` is called, but the post waits for both a subscriber and
    // the end of the write. If the write rejects, the subscriber gets that error and nothing is
    // sent.
    return from(this.seguro.guardar(CLAVE_CREDENCIALES, JSON.stringify(body))).pipe(
      switchMap(() => this.api.post<RespuestaLogin>('auth/login', body)),
    );
  }

  registro(credenciales: Credenciales): Observable<RespuestaLogin> {
    return this.api.post<RespuestaLogin>('auth/registro', {
      login: credenciales.login,
      password: credenciales.password,
    });
  }

  solicitarCodigoPassword(login: string): Observable<unknown> {
    return this.api.post('auth/recordatorio', { login });
  }

  cambiarPasswordConCodigo(body: CodigoPasswordBody): Observable<unknown> {
    return this.api.post('auth/recordatorio_confirmar', {
      login: body.login,
      codigo: body.codigo,
      password: body.password,
    });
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
      // A failed read counts as nothing stored, so `renovarToken` signs out rather than passing on
      // a storage error.
      return null;
    }
  }

  /** Signs in again with the remembered credentials; one request however many subscribe. */
  renovarToken(): Observable<string> {
    // `share()` joins the subscribers of one returned observable; two calls of this method would
    // still make two requests. TokenInterceptor keeps to one call at a time with `isRefreshing`.
    return from(this.getCredenciales()).pipe(
      switchMap((credenciales) => {
        if (!credenciales) {
          // Completing without a value means the `switchMap` in `handle401` never runs, so the
          // sign-out has to happen here.
          this.cerrarSesion();
          return EMPTY;
        }
        // A reply without a token is emitted as '', which `handle401` treats as a failed renewal.
        return this.api.post<RespuestaLogin>('auth/login', credenciales).pipe(
          map((r) => r?.token ?? ''),
          tap((token) => this.setToken(token)),
        );
      }),
      share(),
    );
  }

  cerrarSesion(): void {
    // Subscribing now prepares the request while the old token is still set.
    this.push.deleteToken().subscribe({ error: () => undefined });
    this.token = '';
    this.loading.setLoading(false);
    // Neither erasure is awaited and failures are dropped, so storage cannot hold up the
    // navigation. If the credentials stayed behind, a later `renovarToken` could sign in again
    // with them.
    void this.seguro.borrar(CLAVE_CREDENCIALES).catch(() => undefined);
    void this.local.borrar(CLAVE_USUARIO).catch(() => undefined);
    this.routerHelper.goInicio();
  }
}
