/*
 * Checks that `ErrorService` tells a failure by the identity of its object and not by its
 * contents. The alert is a spy, and the failures carry a server text, which sends them to the
 * alert and not to the toast.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertHelper } from './alert.helper';
import { ErrorService } from './error.service';
import { LoadingHelper } from './loading.helper';
import { ToastHelper } from './toast.helper';

describe('ErrorService', () => {
  it('tells one failure shared by several requests once, and each new failure again', () => {
    const alertSimple = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AlertHelper, useValue: { alertSimple } },
        { provide: ToastHelper, useValue: { aviso: vi.fn() } },
      ],
    });
    const errores = TestBed.inject(ErrorService);
    const loading = TestBed.inject(LoadingHelper);
    // Each call builds a new object with the same contents, so equal failures still count as
    // different ones.
    const fallo = () => new HttpErrorResponse({ status: 429, error: { error: 'Demasiados intentos.' } });

    const compartido = fallo();
    errores.manejarError(compartido);
    // Turned on again between the two calls: the repeated failure must put it off too, even though
    // it is not told again.
    loading.setLoading(true);
    errores.manejarError(compartido);
    expect(loading.loading()).toBe(false);
    expect(alertSimple).toHaveBeenCalledTimes(1);

    errores.manejarError(fallo());
    expect(alertSimple).toHaveBeenCalledTimes(2);
  });
});
