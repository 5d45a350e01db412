import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, finalize, from, switchMap } from 'rxjs';

/** The next moment the browser is idle (a short timeout where it has no idle callbacks). */
function reposo(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 4000 });
    else setTimeout(resolve, 200);
  });
}

/** After the first frame has been painted. */
function trasPrimeraPintura(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else resolve();
  });
}

/**
 * Prepares the lazy screens in the background after the first paint, one at a time and each in an idle
 * moment of its own, so no burst of chunk evaluation competes with the member's first taps.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private turno: Promise<void> = trasPrimeraPintura();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const anterior = this.turno;
    let liberar!: () => void;
    this.turno = new Promise<void>((resolve) => (liberar = resolve));
    return from(anterior.then(reposo)).pipe(
      switchMap(() => load()),
      finalize(() => liberar()),
    );
  }
}
