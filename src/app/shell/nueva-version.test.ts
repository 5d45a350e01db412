/*
 * Exercises the update offer from start-up to reload with the service worker, document and toast
 * all faked. The tests push version events through a Subject and call the captured callbacks by
 * hand, then look at what the fakes recorded. Setting up must come first, because the provider
 * does its work in an app initializer.
 */
import { DOCUMENT } from '@angular/common';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { tick } from '../../testing/almacenes';
import { provideNuevaVersion, TEXTO_NUEVA_VERSION } from './nueva-version';
import { ToastHelper } from './toast.helper';

/**
 * With isEnabled false the initializer returns before it asks for updates, listens to the document
 * or subscribes to version events.
 */
function montar(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  // One shared log for activation and reload, as two separate mocks would not show which of them
  // came first.
  const pasos: string[] = [];
  const sw = {
    isEnabled,
    versionUpdates,
    checkForUpdate: vi.fn(() => Promise.resolve(false)),
    activateUpdate: vi.fn(async () => {
      pasos.push('activar');
      return true;
    }),
  };
  const documento = {
    visibilityState: 'visible',
    addEventListener: vi.fn(),
    location: { reload: vi.fn(() => pasos.push('recargar')) },
  };
  const conAccion = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideNuevaVersion(),
      { provide: SwUpdate, useValue: sw },
      { provide: DOCUMENT, useValue: documento },
      { provide: ToastHelper, useValue: { conAccion } },
    ],
  });
  // The first inject builds the testing module and runs its app initializers, so the start-up
  // check and the subscriptions are in place when this function returns.
  TestBed.inject(ToastHelper);
  return { sw, versionUpdates, conAccion, pasos, documento };
}

const lista = { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash: 'b' } } as const;

describe('provideNuevaVersion', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('offers a ready build once, and "Actualizar" switches to it before reloading', async () => {
    const { sw, versionUpdates, conAccion, pasos } = montar();
    expect(sw.checkForUpdate).toHaveBeenCalledOnce();
    // A build that is merely detected is not ready to switch to, so this event must not raise the
    // toast.
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    versionUpdates.next(lista);
    // The second ready event must be dropped: the provider remembers that it has already made its
    // offer.
    versionUpdates.next(lista);
    await vi.waitFor(() => expect(conAccion).toHaveBeenCalled());
    await tick();
    expect(conAccion).toHaveBeenCalledExactlyOnceWith(
      TEXTO_NUEVA_VERSION,
      'Actualizar',
      expect.any(Function),
    );
    // The third argument of the toast call is the button's handler; calling it plays the part of
    // the tap.
    const actualizar = (conAccion.mock.calls[0] as unknown as [string, string, () => void])[2];
    actualizar();
    await vi.waitFor(() => expect(pasos).toHaveLength(2));
    expect(pasos).toEqual(['activar', 'recargar']);
  });

  it('asks again when she comes back to the app', () => {
    const { sw, documento } = montar();
    // The fake document dispatches nothing, so the registered listener is taken from the recorded
    // call and run directly.
    const [evento, alVolver] = documento.addEventListener.mock.calls[0] as unknown as [string, () => void];
    expect(evento).toBe('visibilitychange');
    alVolver();
    // One check at start plus one on return makes two.
    expect(sw.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a service worker (development, devices)', async () => {
    const { sw, versionUpdates, conAccion } = montar(false);
    versionUpdates.next(lista);
    // The toast is loaded by a dynamic import, so a wrong offer would arrive late; the pause gives
    // it time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(sw.checkForUpdate).not.toHaveBeenCalled();
    expect(conAccion).not.toHaveBeenCalled();
  });
});
