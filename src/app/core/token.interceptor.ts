import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  ReplaySubject,
  catchError,
  finalize,
  from,
  of,
  switchMap,
  take,
  tap,
  throwError,
} from 'rxjs';
import { SIN_RENOVAR } from './api.service';
import { AuthService } from './auth.service';

function direccion(url: string): string {
  return url.split('?')[0];
}

/** A 401 of these addresses is the answer itself (a wrong password or code), never an expired token. */
function sinRenovacion(url: string): boolean {
  const d = direccion(url);
  return d.includes('login') || d.includes('recordatorio');
}

/** Account requests work without a session, so the renewal at start never waits in front of them. */
function esDeAcceso(url: string): boolean {
  return sinRenovacion(url) || direccion(url).includes('/auth/');
}

function es401(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401;
}

/** Stamps token and JSON headers on every request and renews the token once, single-flight, on a 401. */
@Injectable({ providedIn: 'root' })
export class TokenInterceptor {
  private readonly auth = inject(AuthService);
  private readonly injector = inject(Injector);

  isRefreshing = false;
  readonly refreshTokenSubject = new BehaviorSubject<string>('');
  token = '';

  /**
   * The renewal under way. It runs on its own, replayed to whoever waits: a caller that leaves does not
   * cancel it for the others. Yields the token, ends empty once the session is closed, or fails.
   */
  private renovacion: Observable<string> | null = null;
  /** Armed at start: with remembered credentials and no token, sign in before the first request. */
  private arranquePendiente = false;
  private arranque: Observable<string> | null = null;

  prepareRequest(request: HttpRequest<unknown>): HttpRequest<unknown> {
    this.token = this.auth.getToken();
    const setHeaders: Record<string, string> = { Accept: 'application/json' };
    // A request that names its own token (the close of a session) keeps it.
    if (this.token && !request.headers.has('X-Token')) setHeaders['X-Token'] = this.token;
    if (!request.headers.has('Content-Type')) setHeaders['Content-Type'] = 'application/json';
    return request.clone({ setHeaders });
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    if (request.context.get(SIN_RENOVAR)) return next(this.prepareRequest(request));
    const arranque = this.esperaDeArranque(request.url);
    if (!arranque) return this.enviar(request, next);
    return arranque.pipe(
      take(1),
      switchMap(() => this.enviar(request, next)),
    );
  }

  /** Called once at start, so that a reload costs no request refused for want of a token. */
  alArrancar(): void {
    this.arranquePendiente = true;
  }

  private esperaDeArranque(url: string): Observable<string> | null {
    if (this.arranque) return esDeAcceso(url) ? null : this.arranque;
    if (!this.arranquePendiente || esDeAcceso(url)) return null;
    this.arranquePendiente = false;
    if (this.auth.getToken()) return null;
    const arranque = new ReplaySubject<string>(1);
    this.arranque = arranque;
    from(this.auth.getCredenciales())
      .pipe(
        switchMap((credenciales) => (credenciales && !this.auth.getToken() ? this.renovar() : of(''))),
        finalize(() => {
          if (this.arranque === arranque) this.arranque = null;
        }),
      )
      .subscribe(arranque);
    return arranque;
  }

  private enviar(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const preparada = this.prepareRequest(request);
    const usado = this.token;
    const sesion = this.auth.sesion;
    return next(preparada).pipe(
      tap((evento) => {
        if (this.auth.sesion === sesion) this.handleResponse(evento);
      }),
      catchError((error: unknown) => {
        if (!es401(error) || sinRenovacion(request.url)) return throwError(() => error);
        // The session this request was sent in is closed already: the welcome screen is shown.
        if (this.auth.sesion !== sesion) return EMPTY;
        return this.handle401(request, next, usado);
      }),
    );
  }

  private handleResponse(evento: HttpEvent<unknown>): void {
    if (!(evento instanceof HttpResponse)) return;
    const nuevo = evento.headers.get('X-Token');
    if (nuevo) this.auth.token = nuevo;
  }

  private handle401(
    request: HttpRequest<unknown>,
    next: HttpHandlerFn,
    usado: string,
  ): Observable<HttpEvent<unknown>> {
    const actual = this.auth.getToken();
    // Sent with an older token while a renewal ran: the fresh one is here already.
    if (!this.renovacion && actual && actual !== usado) return this.retryRequest(request, next);

    const inicia = !this.renovacion;
    return this.renovar().pipe(
      take(1),
      switchMap(() =>
        this.retryRequest(request, next).pipe(
          catchError((error: unknown) => {
            // The fresh token refused right away: nothing more can be done for this session.
            if (inicia && es401(error)) {
              this.cerrarSesion();
              return EMPTY;
            }
            return throwError(() => error);
          }),
        ),
      ),
    );
  }

  private renovar(): Observable<string> {
    if (this.renovacion) return this.renovacion;
    this.isRefreshing = true;
    this.refreshTokenSubject.next('');
    const resultado = new ReplaySubject<string>(1);
    this.renovacion = resultado;
    this.auth
      .renovarToken()
      .pipe(
        take(1),
        switchMap((token) => {
          if (!token) {
            this.cerrarSesion();
            return EMPTY;
          }
          this.refreshTokenSubject.next(token);
          return of(token);
        }),
        catchError((error: unknown) => {
          // Only refused credentials end the session; too many tries or no network leave it as it is.
          if (es401(error)) {
            this.cerrarSesion();
            return EMPTY;
          }
          this.avisar(error);
          return throwError(() => error);
        }),
        finalize(() => {
          this.isRefreshing = false;
          if (this.renovacion === resultado) this.renovacion = null;
        }),
      )
      .subscribe(resultado);
    return resultado;
  }

  /** A resend is never renewed again and its `X-Token` header is not read. */
  private retryRequest(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return next(this.prepareRequest(request));
  }

  private cerrarSesion(): void {
    this.auth.cerrarSesion();
  }

  /** Told here as well, since the request that waited may belong to a caller that shows nothing. */
  private avisar(error: unknown): void {
    void import('../shell/error.service').then(({ ErrorService }) =>
      this.injector.get(ErrorService).manejarError(error),
    );
  }
}

export const tokenInterceptor: HttpInterceptorFn = (request, next) =>
  inject(TokenInterceptor).intercept(request, next);
