import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, finalize, from, switchMap } from 'rxjs';
import { reposo, trasPintura } from './tras-arranque';

/**
 * Prepares the lazy screens in the background after the first paint, one at a time and each in an idle
 * moment of its own, so no burst of chunk evaluation competes with the member's first taps.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private turno: Promise<void> = trasPintura();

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
