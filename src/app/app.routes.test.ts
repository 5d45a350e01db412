/*
 * Tests two route guards without a real router: the one that sends "back" away from the sign-in
 * screens, and the one that turns a shared address into a screen. Stubs supply the navigation
 * trigger and the stored user, and each guard's result is compared directly.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  convertToParamMap,
  type ActivatedRouteSnapshot,
  type RouterStateSnapshot,
} from '@angular/router';
import { enlaceCompartido, sinVolverAlAcceso } from './app.routes';
import { SesionService } from './core/sesion.service';
import { EnlacePendiente } from './shell/enlace-pendiente';

/**
 * The parseUrl stub prefixes the address with "arbol:", so a redirect can't be mistaken for a
 * plain true. The resolver stub returns the address it receives, as if nothing made it wait.
 */
function montar(trigger: 'popstate' | 'imperative', usuario: unknown) {
  const resolver = vi.fn(async (destino: string) => destino);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: Router,
        useValue: { currentNavigation: () => ({ trigger }), parseUrl: (url: string) => `arbol:${url}` },
      },
      { provide: SesionService, useValue: { leerUsuario: async () => usuario } },
      { provide: EnlacePendiente, useValue: { resolver } },
    ],
  });
  return { resolver };
}

const ruta = (codigo: string) => ({ paramMap: convertToParamMap({ codigo }) }) as ActivatedRouteSnapshot;
const estado = {} as RouterStateSnapshot;

describe('ways in', () => {
  // Only the first case redirects: it needs a popstate trigger and a user with a completed
  // profile. Changing any one of these lets the screen open.
  it.each<[string, 'popstate' | 'imperative', unknown, unknown]>([
    ['back while she is in', 'popstate', { codigo: 7, sexo: 2 }, 'arbol:/home'],
    ['back with no session', 'popstate', null, true],
    ['back with a profile never completed', 'popstate', { codigo: 7, sexo: null }, true],
    ['opened on purpose while she is in', 'imperative', { codigo: 7, sexo: 2 }, true],
  ])('a sign-in screen reached by %s', async (_caso, trigger, usuario, esperado) => {
    montar(trigger, usuario);
    // Guards call inject, which works only inside an injection context and before their first
    // await.
    expect(await TestBed.runInInjectionContext(() => sinVolverAlAcceso(ruta(''), estado))).toBe(esperado);
  });

  // The second code contains slashes; encoded as "1%2F..%2Fajustes" it stays a single segment and
  // can't lead to another route.
  it.each([
    ['item', 'publicacion-detalle', '12', '/publicacion-detalle/12'],
    ['group', 'grupo-vista-previa', '1/../ajustes', '/grupo-vista-previa/1%2F..%2Fajustes'],
  ])(
    'a shared %s address leads to its screen, its code kept one segment',
    async (_c, destino, codigo, url) => {
      const { resolver } = montar('imperative', null);
      const guarda = enlaceCompartido(destino);
      expect(await TestBed.runInInjectionContext(() => guarda(ruta(codigo), estado))).toBe(`arbol:${url}`);
      expect(resolver).toHaveBeenCalledWith(url);
    },
  );
});
