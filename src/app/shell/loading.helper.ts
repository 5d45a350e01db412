import { Injectable, signal } from '@angular/core';

/** One busy flag for the whole app (not a counter: the latest call wins). */
@Injectable({ providedIn: 'root' })
export class LoadingHelper {
  readonly loading = signal(false);

  setLoading(flag: boolean): void {
    this.loading.set(flag);
  }
}
