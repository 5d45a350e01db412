import type { HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { tap } from 'rxjs';
import { AVISO_PROPIO } from '../core/api.service';
import { LoadingHelper } from './loading.helper';
import { TrasArranque, provideTrasArranque } from './tras-arranque';

// The alert and toast controllers stay out of the first bundle: their piece loads once the first
// screen is painted (provideAvisosTrasArranque), and a failure that comes before it is told as soon
// as it is here.
type Errores = typeof import('./error.service');
let errores: Errores | null = null;
let carga: Promise<Errores> | null = null;

/** Loads the piece that tells failures; a load that failed (no network) is tried again next time. */
export function cargarAvisos(): Promise<Errores> {
  carga ??= import('./error.service').then(
    (m) => (errores = m),
    (fallo: unknown) => {
      carga = null;
      throw fallo;
    },
  );
  return carga;
}

export const provideAvisosTrasArranque = () =>
  provideTrasArranque(() => cargarAvisos().catch(() => undefined));

/**
 * Tells the member about every failed request, and ends the busy indicator, unless the request is
 * marked `AVISO_PROPIO`. It sits outside the token interceptor: a 401 that is renewed, or a request
 * of a session that was closed meanwhile, never reaches it as a failure.
 */
export const errorInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(AVISO_PROPIO)) return next(request);
  const injector = inject(Injector);
  const loading = inject(LoadingHelper);
  const tras = inject(TrasArranque);
  const avisar = (m: Errores, fallo: unknown) => injector.get(m.ErrorService).manejarError(fallo);
  return next(request).pipe(
    tap({
      error: (fallo: unknown) => {
        loading.setLoading(false);
        if (errores) avisar(errores, fallo);
        // A failure during start-up (a renewal with no network) is told once the first screen is
        // painted: loading the alerts at that moment would hold the screen back.
        else
          tras.cuando(() =>
            cargarAvisos().then(
              (m) => avisar(m, fallo),
              () => undefined,
            ),
          );
      },
    }),
  );
};
