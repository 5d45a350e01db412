import { InjectionToken } from '@angular/core';

// Set for device builds by `ng build --define API_ENDPOINT=...` (scripts/build-device.mjs).
declare const API_ENDPOINT: string | undefined;

/** Same-origin API for the web build; device builds get an absolute https address at build time. */
export const API_ENDPOINT_POR_DEFECTO = '/api';

/** The REST root every request goes to, without a trailing slash. */
export const URL_API = new InjectionToken<string>('URL_API', {
  providedIn: 'root',
  factory: () =>
    (typeof API_ENDPOINT === 'string' && API_ENDPOINT ? API_ENDPOINT : API_ENDPOINT_POR_DEFECTO).replace(
      /\/+$/,
      '',
    ),
});
