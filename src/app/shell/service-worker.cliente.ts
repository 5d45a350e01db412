import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  runInInjectionContext,
  type EnvironmentInjector,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideNuevaVersion } from './nueva-version';

/**
 * The worker's client in its own injector under the app's. Its start-up steps (the registration once
 * the app is stable, at most 30 s after start, and the look for a new version) run here: the app's own
 * initializers have already run by the time this piece loads.
 */
export function crearCliente(padre: EnvironmentInjector): EnvironmentInjector {
  const cliente = createEnvironmentInjector(
    [
      provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerWhenStable:30000' }),
      provideNuevaVersion(),
    ],
    padre,
  );
  // The token provideAppInitializer fills.
  for (const paso of cliente.get(APP_INITIALIZER, [], { self: true })) runInInjectionContext(cliente, paso);
  return cliente;
}
