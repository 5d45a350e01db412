import {
  HttpContextToken,
  HttpErrorResponse,
  HttpResponse,
  type HttpInterceptorFn,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { catchError, from, switchMap, tap, throwError } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { esNativo } from '../core/plataforma';
import { SesionService } from '../core/sesion.service';

/**
 * Marks a request whose failure must stay a failure: a refresh of a list she is reading keeps what it
 * shows and says it was not refreshed, rather than going back to an older copy.
 */
export const SIN_COPIA = new HttpContextToken<boolean>(() => false);

/** The cache that keeps, per member, the last answer of each screen readable without a network. */
export const CACHE_SIN_CONEXION = 'tovira-sin-conexion';

/** Her feed, her conversations and her notifications: their first page, read again offline. */
const LEGIBLES = /\/(items|mensajes\/conversaciones|usuarios\/notificaciones)$/;

/** Whether this request is the first page of one of those lists (no cursor, or page 1). */
export function esLegibleSinConexion(request: HttpRequest<unknown>): boolean {
  if (request.method !== 'GET' || !LEGIBLES.test(request.url)) return false;
  const claves = request.params.keys();
  return claves.every((k) => k === 'pagina' && request.params.get(k) === '1');
}

export const hayCaches = () => typeof caches !== 'undefined';

/** The cache entry's address: the member's code is part of it, so one member never reads another's. */
export function clave(miembro: string | number, request: HttpRequest<unknown>): string {
  return new URL(
    `/__sin-conexion/${encodeURIComponent(String(miembro))}/${encodeURIComponent(request.urlWithParams)}`,
    location.origin,
  ).href;
}

/**
 * Whether the member reads the network now. Off while the browser says it is offline, and while what
 * she sees came from the offline copy; on again at the next answer from the server.
 */
@Injectable({ providedIn: 'root' })
export class Conexion {
  private readonly enLinea = signal(typeof navigator === 'undefined' || navigator.onLine);
  private readonly deCopia = signal(false);

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => this.enLinea.set(true));
    window.addEventListener('offline', () => this.enLinea.set(false));
  }

  sinConexion(): boolean {
    return !this.enLinea() || this.deCopia();
  }

  /** What she reads is older than the server's: a kept copy, or a list whose refresh failed. */
  desactualizado(): void {
    this.deCopia.set(true);
  }

  respondioElServidor(): void {
    this.deCopia.set(false);
  }
}

/**
 * Empties every cache of member data: ours, and any data group of the service worker but its
 * pictures, which anyone with their address may fetch anyway (their names are random, never reused).
 */
export async function vaciarDatosSinConexion(): Promise<void> {
  if (!hayCaches()) return;
  const nombres = await caches.keys();
  const deMiembro = (n: string) =>
    n === CACHE_SIN_CONEXION || (/^ngsw:.*:data:/.test(n) && !n.includes(':data:fotos:'));
  await Promise.all(nombres.filter(deMiembro).map((n) => caches.delete(n)));
}

function sinRed(fallo: unknown): boolean {
  return fallo instanceof HttpErrorResponse && fallo.status === 0;
}

/**
 * Requests of the web app skip the service worker (it keeps the app's files, never API answers);
 * the first page of her feed, conversations and notifications is kept here, under her code, and
 * handed back when the network fails. Writes are never kept: they fail as they always did.
 */
export const sinConexionInterceptor: HttpInterceptorFn = (request, next) => {
  const conexion = inject(Conexion);
  const propia = !esNativo() && request.url.startsWith('/');
  const enviada = propia ? request.clone({ setHeaders: { 'ngsw-bypass': '1' } }) : request;
  if (!propia || !hayCaches() || !esLegibleSinConexion(request) || request.context.get(SIN_COPIA)) {
    return next(enviada).pipe(
      tap({ next: (e) => e instanceof HttpResponse && conexion.respondioElServidor() }),
    );
  }
  const auth = inject(AuthService);
  const sesionService = inject(SesionService);
  const sesion = auth.sesion;
  return from(sesionService.leerUsuario()).pipe(
    switchMap((usuario) =>
      next(enviada).pipe(
        tap((evento) => {
          if (!(evento instanceof HttpResponse)) return;
          conexion.respondioElServidor();
          // An answer that arrives after her sign-out belongs to nobody now.
          if (usuario && evento.ok && auth.sesion === sesion)
            void guardar(clave(usuario.codigo, request), evento);
        }),
        catchError((fallo: unknown) => {
          if (!usuario || !sinRed(fallo)) return throwError(() => fallo);
          return from(leer(clave(usuario.codigo, request))).pipe(
            switchMap((copia) => {
              if (copia === undefined || auth.sesion !== sesion) return throwError(() => fallo);
              conexion.desactualizado();
              return [new HttpResponse({ status: 200, body: copia, url: request.urlWithParams })];
            }),
          );
        }),
      ),
    ),
  );
};

async function guardar(direccion: string, respuesta: HttpResponse<unknown>): Promise<void> {
  try {
    const cache = await caches.open(CACHE_SIN_CONEXION);
    await cache.put(
      direccion,
      new Response(JSON.stringify(respuesta.body), { headers: { 'content-type': 'application/json' } }),
    );
  } catch {
    // A full or refused store costs only the offline copy.
  }
}

export async function leer(direccion: string): Promise<unknown> {
  try {
    const guardada = await (await caches.open(CACHE_SIN_CONEXION)).match(direccion);
    return guardada ? ((await guardada.json()) as unknown) : undefined;
  } catch {
    return undefined;
  }
}
