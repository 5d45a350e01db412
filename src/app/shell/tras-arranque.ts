import {
  EnvironmentInjector,
  Injectable,
  inject,
  provideAppInitializer,
  runInInjectionContext,
  type EnvironmentProviders,
} from '@angular/core';
import { NavigationEnd, NavigationError, Router } from '@angular/router';

/** The next moment the browser is idle (a short timeout where it has no idle callbacks). */
export function reposo(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 4000 });
    else setTimeout(resolve, 200);
  });
}

/** After the next frame has been painted. */
export function trasPintura(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else resolve();
  });
}

/** However the first navigation goes, the app goes on after this long. */
export const ESPERA_MAXIMA_MS = 10_000;

/**
 * Work the first screen does not need (the worker's client, the error alerts, web push) waits until
 * that screen has been shown and painted and the browser has an idle moment: on a slow phone every
 * piece fetched and evaluated at start delays the first card.
 */
@Injectable({ providedIn: 'root' })
export class TrasArranque {
  private readonly router = inject(Router);
  private readonly listo: Promise<void> = this.primeraPantalla().then(trasPintura).then(reposo);

  cuando(tarea: () => unknown): void {
    void this.listo.then(tarea);
  }

  private primeraPantalla(): Promise<void> {
    if (this.router.navigated) return Promise.resolve();
    return new Promise((resolve) => {
      const plazo = setTimeout(fin, ESPERA_MAXIMA_MS);
      const eventos = this.router.events.subscribe((e) => {
        // A cancelled one is not the end: start-up replaces the first navigation with its own.
        if (e instanceof NavigationEnd || e instanceof NavigationError) fin();
      });
      function fin() {
        clearTimeout(plazo);
        eventos.unsubscribe();
        resolve();
      }
    });
  }
}

/** Runs each task (in the app's injection context) once the first screen is painted, in this order. */
export function provideTrasArranque(...tareas: (() => unknown)[]): EnvironmentProviders {
  return provideAppInitializer(() => {
    const tras = inject(TrasArranque);
    const injector = inject(EnvironmentInjector);
    for (const tarea of tareas) tras.cuando(() => runInInjectionContext(injector, tarea));
  });
}
