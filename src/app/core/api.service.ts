import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  HttpHeaders,
  HttpParameterCodec,
  HttpParams,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { Codigo } from './modelos';
import { URL_API } from './globals';

export type ParametrosConsulta = Record<string, string | number | boolean>;

/** Marks a request whose 401 is final: it never starts a token renewal. */
export const SIN_RENOVAR = new HttpContextToken<boolean>(() => false);

/**
 * Marks a request whose caller tells the member about its failure (or keeps it quiet on purpose);
 * every other failed request is told by the app's error interceptor.
 */
export const AVISO_PROPIO = new HttpContextToken<boolean>(() => false);

/** The options of a request whose failure its caller tells. */
export function conAvisoPropio(opciones: OpcionesPeticion = {}): OpcionesPeticion {
  return { ...opciones, context: (opciones.context ?? new HttpContext()).set(AVISO_PROPIO, true) };
}

/** What a few requests add of their own: a context and extra headers. */
export interface OpcionesPeticion {
  context?: HttpContext;
  headers?: Record<string, string>;
}

/** Codes from routes, links and records become exactly one path segment, so they cannot steer a request elsewhere. */
export function segmento(codigo: Codigo): string {
  return encodeURIComponent(String(codigo));
}

/** Plain percent-encoding for values; keys such as `usuarios[]` keep their brackets. */
const codec: HttpParameterCodec = {
  encodeKey: (k) => encodeURIComponent(k).replace(/%5B/gi, '[').replace(/%5D/gi, ']'),
  encodeValue: (v) => encodeURIComponent(v),
  decodeKey: (k) => decodeURIComponent(k),
  decodeValue: (v) => decodeURIComponent(v),
};

export function toHttpParams(params: ParametrosConsulta): HttpParams {
  let resultado = new HttpParams({ encoder: codec });
  for (const [clave, valor] of Object.entries(params)) resultado = resultado.append(clave, String(valor));
  return resultado;
}

/** The only REST client. Results are cold: nothing is sent until someone subscribes. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  readonly urlApi = inject(URL_API);

  private url(path: string): string {
    return `${this.urlApi}/${path}`;
  }

  get<T>(path: string, params?: ParametrosConsulta, opciones: OpcionesPeticion = {}): Observable<T> {
    return this.http.get<T>(this.url(path), {
      ...(params ? { params: toHttpParams(params) } : {}),
      context: opciones.context,
      headers: opciones.headers,
    });
  }

  post<T>(path: string, body?: unknown, opciones: OpcionesPeticion = {}): Observable<T> {
    return this.http.post<T>(this.url(path), body ?? null, {
      context: opciones.context,
      headers: opciones.headers,
    });
  }

  delete<T>(path: string, body?: unknown, opciones: OpcionesPeticion = {}): Observable<T> {
    const headers = new HttpHeaders({ ...opciones.headers, 'Content-Type': 'application/json' });
    const context = opciones.context;
    return this.http.delete<T>(
      this.url(path),
      body === undefined ? { headers, context } : { headers, context, body },
    );
  }

  patch<T>(path: string, body: unknown, opciones: OpcionesPeticion = {}): Observable<T> {
    return this.http.patch<T>(this.url(path), body, { context: opciones.context, headers: opciones.headers });
  }
}
