/*
 * Checks the choice of first screen from an address and a stored user, and the early fetch of that
 * screen's code. The choice is a pure function tested by table; the fetch is tested with mock
 * loaders, whose calls show which route was picked.
 */
import type { Routes } from '@angular/router';
import { precargarPrimeraPantalla, primeraPantalla } from './primera-pantalla';

const completa = JSON.stringify({ codigo: 7, sexo: 2 });
/**
 * Differs in sexo being null, which is what makes this profile count as incomplete.
 */
const sinPerfil = JSON.stringify({ codigo: 8, sexo: null });

describe('the first screen, known before the app boots', () => {
  // The default entries, / and /inicio with or without a trailing slash, depend on the user;
  // unreadable JSON counts as no user. Other addresses give their first segment: /buscador?q=yoga
  // splits into an empty string, buscador and q=yoga, and the second piece is taken.
  it.each([
    ['/', null, 'inicio'],
    ['/', completa, 'home'],
    ['/inicio/', completa, 'home'],
    ['/', sinPerfil, 'inicio'],
    ['/', 'no es json', 'inicio'],
    ['/home', null, 'home'],
    ['/mensajes', completa, 'mensajes'],
    ['/publicacion-detalle/42', completa, 'publicacion-detalle'],
    ['/buscador?q=yoga', completa, 'buscador'],
  ])('%s with stored user %s opens %s', (ruta, usuario, segmento) => {
    expect(primeraPantalla(ruta, usuario)).toBe(segmento);
  });

  it('fetches only that screen, through the loader the router will call', () => {
    class Pantalla {}
    const cargar = { inicio: vi.fn(async () => Pantalla), detalle: vi.fn(async () => Pantalla) };
    const rutas: Routes = [
      { path: '', redirectTo: 'inicio', pathMatch: 'full' },
      { path: 'inicio', loadComponent: cargar.inicio },
      { path: 'publicacion-detalle/:codigo', loadComponent: cargar.detalle },
    ];
    precargarPrimeraPantalla(rutas, '/publicacion-detalle/42', completa);
    expect(cargar.detalle).toHaveBeenCalledOnce();
    expect(cargar.inicio).not.toHaveBeenCalled();
    // An address matching no route fetches nothing; it does not fall back to the welcome screen.
    precargarPrimeraPantalla(rutas, '/desconocida', completa);
    expect(cargar.inicio).not.toHaveBeenCalled();
  });

  // Left unhandled, the failure would fail this test run.
  it('a piece that cannot be fetched now is left to the router', async () => {
    const cargar = vi.fn(() => Promise.reject(new Error('sin red')));
    precargarPrimeraPantalla([{ path: 'inicio', loadComponent: cargar }], '/', null);
    // A zero timer lets the rejected promise settle before the test ends, so an unhandled
    // rejection would surface here.
    await new Promise((r) => setTimeout(r, 0));
    expect(cargar).toHaveBeenCalledOnce();
  });
});
