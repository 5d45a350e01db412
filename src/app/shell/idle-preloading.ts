import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/** Resolves at the first idle moment after the first paint, so preloading never competes with it. */
function primerReposo(): Promise<void> {
  return new Promise((resolve) => {
    const tras = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
      else setTimeout(resolve, 200);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(tras, 0));
    else tras();
  });
}

/** Prepares every lazy screen in the background once the app is idle after its first paint. */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private reposo?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.reposo ??= primerReposo();
    return from(this.reposo).pipe(switchMap(() => load()));
  }
}
