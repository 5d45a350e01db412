import {
  HttpErrorResponse,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  Subject,
  catchError,
  filter,
  finalize,
  switchMap,
  take,
  takeUntil,
  tap,
  throwError,
} from 'rxjs';
import { AuthService } from './auth.service';

/** Carries a resend's own failure past the renewal's failure handling. */
class FalloTrasRenovar {
  constructor(readonly original: unknown) {}
}

function sinRenovacion(url: string): boolean {
  const direccion = url.split('?')[0];
  return direccion.includes('login') || direccion.includes('recordatorio');
}

/** Stamps token and JSON headers on every request and renews the token once, single-flight, on a 401. */
@Injectable({ providedIn: 'root' })
export class TokenInterceptor {
  private readonly auth = inject(AuthService);

  isRefreshing = false;
  readonly refreshTokenSubject = new BehaviorSubject<string>('');
  /** Releases the requests waiting on a renewal that ended without a token. */
  private readonly renovacionFallida = new Subject<void>();
  token = '';

  prepareRequest(request: HttpRequest<unknown>): HttpRequest<unknown> {
    this.token = this.auth.getToken();
    const setHeaders: Record<string, string> = { Accept: 'application/json' };
    if (this.token) setHeaders['X-Token'] = this.token;
    if (!request.headers.has('Content-Type')) setHeaders['Content-Type'] = 'application/json';
    return request.clone({ setHeaders });
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return next(this.prepareRequest(request)).pipe(
      tap((evento) => this.handleResponse(evento)),
      catchError((error: unknown) => this.handleError(error, request, next)),
    );
  }

  private handleResponse(evento: HttpEvent<unknown>): void {
    if (!(evento instanceof HttpResponse)) return;
    const nuevo = evento.headers.get('X-Token');
    if (nuevo) this.auth.token = nuevo;
  }

  private handleError(error: unknown, request: HttpRequest<unknown>, next: HttpHandlerFn) {
    if (error instanceof HttpErrorResponse && error.status === 401 && !sinRenovacion(request.url)) {
      return this.handle401(request, next);
    }
    return throwError(() => error);
  }

  private handle401(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    if (this.isRefreshing) {
      return this.refreshTokenSubject.pipe(
        filter((token) => token !== ''),
        take(1),
        takeUntil(this.renovacionFallida),
        switchMap(() => this.retryRequest(request, next)),
      );
    }

    this.isRefreshing = true;
    this.refreshTokenSubject.next('');
    let renovado = false;
    return this.auth.renovarToken().pipe(
      switchMap((token) => {
        if (!token) {
          this.cerrarSesion();
          return EMPTY;
        }
        renovado = true;
        this.refreshTokenSubject.next(token);
        // Only a refusal of the fresh token ends the session; any other failure of the resend (a wrong
        // current password, a validation error) is the screen's to show, as it would be without a renewal.
        return this.retryRequest(request, next).pipe(
          catchError((error: unknown) => {
            if (error instanceof HttpErrorResponse && error.status === 401) {
              this.cerrarSesion();
              return EMPTY;
            }
            return throwError(() => new FalloTrasRenovar(error));
          }),
        );
      }),
      catchError((error: unknown) => {
        if (error instanceof FalloTrasRenovar) return throwError(() => error.original);
        this.cerrarSesion();
        return EMPTY;
      }),
      finalize(() => {
        this.isRefreshing = false;
        if (!renovado) this.renovacionFallida.next();
      }),
    );
  }

  /** A resend is never renewed again and its `X-Token` header is not read. */
  private retryRequest(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    return next(this.prepareRequest(request));
  }

  private cerrarSesion(): void {
    this.auth.cerrarSesion();
  }
}

export const tokenInterceptor: HttpInterceptorFn = (request, next) =>
  inject(TokenInterceptor).intercept(request, next);
