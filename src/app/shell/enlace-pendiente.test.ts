/*
 * Checks how a shared address waits for sign-in: when it is kept, that it is handed out once, and
 * which addresses are refused. The session service is a stub that answers with the given user, and
 * the navigation is a spy. The real `sessionStorage` is used, because the waiting address lives
 * both there and in the service's memory.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { SesionService } from '../core/sesion.service';
import { EnlacePendiente } from './enlace-pendiente';

function montar(usuario: unknown) {
  // The storage outlives the test module: an address left by one test would be taken by the next.
  sessionStorage.clear();
  const nav = { navigateRoot: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: NavController, useValue: nav },
      { provide: SesionService, useValue: { leerUsuario: vi.fn(async () => usuario) } },
    ],
  });
  return { enlaces: TestBed.inject(EnlacePendiente), nav };
}

describe('a shared address opened before she is in', () => {
  it.each([
    ['no session', null, '/inicio', '/publicacion-detalle/12'],
    ['a profile never completed', { codigo: 7, sexo: null }, '/inicio', '/publicacion-detalle/12'],
    ['a member who is in', { codigo: 7, sexo: 2 }, '/publicacion-detalle/12', null],
  ])('with %s opens %s, and waits for her only when it cannot open', async (_c, usuario, abre, espera) => {
    const { enlaces } = montar(usuario);
    expect(await enlaces.resolver('/publicacion-detalle/12')).toBe(abre);
    // For the member who is in, `resolver` returns before keeping anything, so nothing waits.
    expect(enlaces.tomar()).toBe(espera);
    expect(enlaces.tomar()).toBeNull();
  });

  it('opens the waiting address as a new root replacing the history, then home the next time', () => {
    const { enlaces, nav } = montar(null);
    enlaces.guardar('/grupo-vista-previa/77');
    enlaces.abrirPrimeraPantalla();
    enlaces.abrirPrimeraPantalla();
    expect(nav.navigateRoot.mock.calls).toEqual([
      ['/grupo-vista-previa/77', { replaceUrl: true }],
      ['/home', { replaceUrl: true }],
    ]);
  });

  it('survives a reload of the sign-in screen, in this tab only', () => {
    const { enlaces } = montar(null);
    enlaces.guardar('/grupo-vista-previa/77');
    // A second instance stands for the reloaded page: its memory is empty, so it can find the
    // address in storage alone.
    const otraCarga = TestBed.runInInjectionContext(() => new EnlacePendiente());
    expect(otraCarga.tomar()).toBe('/grupo-vista-previa/77');
    // The first instance still answers from its own memory, although the other has already emptied
    // the storage.
    expect(enlaces.tomar()).toBe('/grupo-vista-previa/77');
    expect(otraCarga.tomar()).toBeNull();
  });

  // The first is not a shared screen, the second has more than one segment after its screen, and
  // the last two don't start with a screen's path.
  it.each(['/ajustes', '/publicacion-detalle/1/../../ajustes', 'https://otra.example/x', '//otra.example'])(
    'never keeps nor takes back %s',
    (destino) => {
      const { enlaces } = montar(null);
      enlaces.guardar(destino);
      expect(enlaces.tomar()).toBeNull();
      // Written straight to storage, past the check in `guardar`, so that the check in `tomar` is
      // tested by itself.
      sessionStorage.setItem('tovira.enlacePendiente', destino);
      expect(enlaces.tomar()).toBeNull();
    },
  );
});
