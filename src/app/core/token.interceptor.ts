import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, switchMap, take, tap, throwError } from 'rxjs';
import { SIN_RENOVAR } from './api.service';
import { AuthService } from './auth.service';
import { SesionService } from './sesion.service';

function direccion(url: string): string {
  return url.split('?')[0];
}

/** A 401 of these addresses is the answer itself (a wrong password or code), never an expired token. */
function sinRenovacion(url: string): boolean {
  const d = direccion(url);
  return d.includes('login') || d.includes('recordatorio');
}

/** Account requests work without a session, so the sign-in at start never waits in front of them. */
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
  private readonly sesion = inject(SesionService);

  prepareRequest(request: HttpRequest<unknown>, token = this.auth.getToken()): HttpRequest<unknown> {
    const setHeaders: Record<string, string> = { Accept: 'application/json' };
    // A request that names its own token (the close of a session) keeps it.
    if (token && !request.headers.has('X-Token')) setHeaders['X-Token'] = token;
    if (!request.headers.has('Content-Type')) setHeaders['Content-Type'] = 'application/json';
    return request.clone({ setHeaders });
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    if (request.context.get(SIN_RENOVAR)) return next(this.prepareRequest(request));
    const arranque = esDeAcceso(request.url) ? null : this.sesion.esperaDeArranque();
    if (!arranque) return this.enviar(request, next);
    return arranque.pipe(
      take(1),
      switchMap(() => this.enviar(request, next)),
    );
  }

  private enviar(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const usado = this.auth.getToken();
    const sesion = this.auth.sesion;
    return next(this.prepareRequest(request, usado)).pipe(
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
    if (!this.auth.renovando && actual && actual !== usado) return this.retryRequest(request, next);

    const inicia = !this.auth.renovando;
    return this.auth.renovar().pipe(
      take(1),
      switchMap(() =>
        this.retryRequest(request, next).pipe(
          catchError((error: unknown) => {
            // The fresh token refused right away: nothing more can be done for this session.
            if (inicia && es401(error)) {
              this.auth.cerrarSesion();
              return EMPTY;
            }
            return throwError(() => error);
          }),
        ),
      ),
    );
  }

  /** A resend is never renewed again and its `X-Token` header is not read. */
  private retryRequest(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return next(this.prepareRequest(request));
  }
}

export const tokenInterceptor: HttpInterceptorFn = (request, next) =>
  inject(TokenInterceptor).intercept(request, next);
