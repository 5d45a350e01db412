/*
 * Looks up the kept answer of a GET for the signed-in user without asking the server. `leer`
 * builds the request as the API call would, uses it to decide whether a copy may exist, and
 * derives the key from it and the user's code.
 */
import { HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { toHttpParams, type ParametrosConsulta } from '../core/api.service';
import { URL_API } from '../core/globals';
import { esNativo } from '../core/plataforma';
import { SesionService } from '../core/sesion.service';
import { clave, esLegibleSinConexion, hayCaches, leer } from './sin-conexion';

/** Her kept copy of a list's first page, for a screen that shows it while the fresh one comes. */
@Injectable({ providedIn: 'root' })
export class CopiasSinConexion {
  private readonly urlApi = inject(URL_API);
  private readonly sesionService = inject(SesionService);

  async leer<T>(ruta: string, params?: ParametrosConsulta): Promise<T | undefined> {
    // This request is never sent: the readability check and the key both work on an `HttpRequest`.
    const request = new HttpRequest<unknown>('GET', `${this.urlApi}/${ruta}`, null, {
      ...(params ? { params: toHttpParams(params) } : {}),
    });
    // These checks come before the session read, so a refused case ends without waiting for it.
    if (esNativo() || !hayCaches() || !esLegibleSinConexion(request)) return undefined;
    const usuario = await this.sesionService.leerUsuario();
    return usuario ? ((await leer(clave(usuario.codigo, request))) as T | undefined) : undefined;
  }
}
