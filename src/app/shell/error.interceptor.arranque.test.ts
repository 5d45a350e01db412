/*
 * Checks a request that fails while the app is still starting. Modules are imported afresh so that
 * the interceptor has no loaded `ErrorService` yet, and `TrasArranque` is replaced by a list that
 * collects tasks without running them. The test then runs the collected task itself, which stands
 * for the first screen being painted.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

describe('a failure before the first screen is painted', () => {
  it('is told once that screen is painted, not before, and ends the busy indicator at once', async () => {
    // Fresh modules: the piece that tells failures has not loaded yet, as at the start of the app.
    vi.resetModules();
    // All of these are imported after the reset, so the classes used as tokens below are the same
    // ones the interceptor sees.
    const { errorInterceptor } = await import('./error.interceptor');
    const { ErrorService } = await import('./error.service');
    const { LoadingHelper } = await import('./loading.helper');
    const { TrasArranque } = await import('./tras-arranque');
    const { ApiService } = await import('../core/api.service');
    const tareas: (() => unknown)[] = [];
    const manejarError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        { provide: ErrorService, useValue: { manejarError } },
        { provide: TrasArranque, useValue: { cuando: (t: () => unknown) => tareas.push(t) } },
      ],
    });
    const loading = TestBed.inject(LoadingHelper);
    // Turned on first, so that finding it off later proves the interceptor did it.
    loading.setLoading(true);
    TestBed.inject(ApiService)
      .get('items')
      .subscribe({ error: () => undefined });
    TestBed.inject(HttpTestingController).expectOne('/api/items').flush(null, { status: 0, statusText: '' });

    expect(loading.loading()).toBe(false);
    // Leaves time for a load begun too early to finish and call the spy; checking at once could
    // miss it.
    await new Promise((r) => setTimeout(r, 50));
    expect(manejarError).not.toHaveBeenCalled();
    expect(tareas).toHaveLength(1);
    // The task returns the promise of the load and the telling, so both are over when this
    // resolves.
    await tareas[0]();
    expect(manejarError).toHaveBeenCalledOnce();
  });
});
