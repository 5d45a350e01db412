import { EnvironmentInjector, Injector, type Type } from '@angular/core';

/** Builds an Ionic overlay controller that is not provided at the root (see provideIonic). */
export function crearControlador<T>(tipo: Type<T>, parent: EnvironmentInjector | Injector): T {
  return Injector.create({ providers: [{ provide: tipo }], parent }).get(tipo);
}
