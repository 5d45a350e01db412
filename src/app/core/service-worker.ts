import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  inject,
  isDevMode,
  signal,
  type EnvironmentProviders,
} from '@angular/core';
import { provideTrasArranque } from '../shell/tras-arranque';
import { esNativo } from './plataforma';

/** Whether this runtime uses the worker: not in `ng serve`, not on a device (the app ships in the package). */
export const CON_SERVICE_WORKER = new InjectionToken<boolean>('CON_SERVICE_WORKER', {
  providedIn: 'root',
  factory: () =>
    !isDevMode() && !esNativo() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
});

/**
 * Angular's client of the worker (`SwUpdate`, `SwPush`) loads right after start instead of with the
 * first bundle; `cliente()` is the injector that holds it, once loaded (null where there is no worker).
 */
@Injectable({ providedIn: 'root' })
export class ServiceWorkerDiferido {
  private readonly padre = inject(EnvironmentInjector);
  private readonly habilitado = inject(CON_SERVICE_WORKER);
  readonly cliente = signal<EnvironmentInjector | null>(null);
  private carga: Promise<EnvironmentInjector | null> | null = null;

  cargar(): Promise<EnvironmentInjector | null> {
    if (!this.habilitado) return Promise.resolve(null);
    this.carga ??= import('../shell/service-worker.cliente').then(
      ({ crearCliente }) => {
        const cliente = crearCliente(this.padre);
        this.cliente.set(cliente);
        return cliente;
      },
      () => {
        // The piece did not load (no network): the next call tries again.
        this.carga = null;
        return null;
      },
    );
    return this.carga;
  }
}

/**
 * Loads the client once the first screen is painted (it registers the worker once the app is stable):
 * its piece and the worker's own start would otherwise compete with that screen.
 */
export function provideServiceWorkerDiferido(): EnvironmentProviders {
  return provideTrasArranque(() => inject(ServiceWorkerDiferido).cargar());
}
