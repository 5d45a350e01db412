/*
 * Drives recargarAlVolver with a real router and the real document, collecting the reasons it
 * reports. The first finished navigation fixes the screen's own address, so each test starts by
 * going to /conversacion/7, and what follows is judged against it.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withRouterConfig } from '@angular/router';
import { RECARGAR_MISMA_DIRECCION, recargarAlVolver, type MotivoRecarga } from './recarga-pantalla';

@Component({ template: '' })
class Pantalla {}

describe('recargarAlVolver', () => {
  function montar() {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter(
          [
            { path: 'conversacion/:codigo', component: Pantalla },
            { path: 'home', component: Pantalla },
          ],
          withRouterConfig(RECARGAR_MISMA_DIRECCION),
        ),
      ],
    });
    const motivos: MotivoRecarga[] = [];
    // Called before any navigation, as a screen's constructor would be while its own navigation is
    // still under way.
    TestBed.runInInjectionContext(() => recargarAlVolver((m) => motivos.push(m)));
    return { router: TestBed.inject(Router), motivos };
  }

  const visible = (estado: DocumentVisibilityState) => {
    // An own property hides the browser's getter on this document, and configurable lets the next
    // call define it again.
    Object.defineProperty(document, 'visibilityState', { value: estado, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('reloads on a navigation to its own address (a push tap for it), not on its first one nor others', async () => {
    const { router, motivos } = montar();
    await router.navigateByUrl('/conversacion/7');
    // The first arrival just records the address; the screen is loading anyway.
    expect(motivos).toEqual([]);
    await router.navigateByUrl('/conversacion/7');
    // Address, own address and previous address are now all /conversacion/7, which is the
    // condition for a reload.
    expect(motivos).toEqual(['direccion']);
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/home');
    await router.navigateByUrl('/conversacion/8');
    // Repeating /home is a same-address navigation too, but not to this screen's address, so the
    // list keeps its single entry.
    expect(motivos).toEqual(['direccion']);
  });

  it('refreshes when the app comes back to the foreground while it is the screen shown', async () => {
    const { router, motivos } = montar();
    await router.navigateByUrl('/conversacion/7');
    visible('hidden');
    // The hidden event reports nothing; coming back to visible does, as the router still stands at
    // the screen's address.
    visible('visible');
    expect(motivos).toEqual(['primer-plano']);
    await router.navigateByUrl('/home');
    // The listener is still attached, but the router now stands at /home, so the return is
    // ignored.
    visible('visible');
    expect(motivos).toEqual(['primer-plano']);
  });
});
