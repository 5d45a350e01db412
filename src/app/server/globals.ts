import { Injectable } from '@angular/core';

// Set for device builds by `ng build --define API_ENDPOINT=...` (scripts/build-device.mjs).
declare const API_ENDPOINT: string | undefined;

/** Same-origin API for the web build; device builds get an absolute https address at build time. */
export const API_ENDPOINT_POR_DEFECTO = '/api';

@Injectable({ providedIn: 'root' })
export class Globals {
  readonly API_ENDPOINT: string = (typeof API_ENDPOINT === 'string' && API_ENDPOINT
    ? API_ENDPOINT
    : API_ENDPOINT_POR_DEFECTO
  ).replace(/\/+$/, '');

  readonly ESTADO_GRUPO_PENDIENTE = 3100001;
  readonly ESTADO_GRUPO_ACEPTADO = 3100002;
  readonly ESTADO_GRUPO_RECHAZADO = 3100003;
  readonly ESTADO_GRUPO_BORRADO = 3100004;

  readonly SEXO_HOMBRE = 1;
  readonly SEXO_MUJER = 2;
}
