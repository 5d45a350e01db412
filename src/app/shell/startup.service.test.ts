/*
 * Checks where the app goes at start and which screen an incoming link opens. The start-up cases
 * feed initializeApp an entry path and a stored user, then look at the calls recorded by a fake
 * navigator. The link cases call destinoDeEnlace directly, with no injector.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { NotificacionesPUSHService } from '../core/push.service';
import { SesionService } from '../core/sesion.service';
import { StartupService, destinoDeEnlace } from './startup.service';

/**
 * The session read is passed as a function, so a case can return text, return null or reject.
 */
function montar(getUsuario: () => Promise<string | null>) {
  const nav = { navigateRoot: vi.fn(), navigateForward: vi.fn() };
  const deleteUsuario = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: NavController, useValue: nav },
      { provide: NotificacionesPUSHService, useValue: { tokenFirebase: vi.fn(() => Promise.resolve()) } },
      { provide: SesionService, useValue: { getUsuario: vi.fn(getUsuario), deleteUsuario } },
    ],
  });
  return { startup: TestBed.inject(StartupService), nav, deleteUsuario };
}

describe('start-up', () => {
  it('opens home as the root, replacing the entry, for a completed profile', async () => {
    const { startup, nav } = montar(async () => JSON.stringify({ codigo: 7, sexo: 2 }));
    await startup.initializeApp('/');
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/home', { replaceUrl: true });
  });

  it('shows the welcome screen for a profile never completed and keeps the stored session', async () => {
    const { startup, nav, deleteUsuario } = montar(async () => JSON.stringify({ codigo: 7, sexo: null }));
    // The profile has a code but a null `sexo`, which counts as not completed: goHome then turns
    // to the welcome screen.
    await startup.initializeApp('/');
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/inicio');
    expect(deleteUsuario).not.toHaveBeenCalled();
  });

  // The cases reach the same end by two routes: the record is read as no profile, or reading it
  // throws and the catch turns that into none.
  it.each([
    ['nothing stored', async () => null],
    ['text that is not JSON', async () => '{roto'],
    ['JSON that is not a record', async () => '[1,2]'],
    ['a record without code', async () => '{"sexo":2}'],
    ['a read that fails', async () => Promise.reject(new Error('sin acceso'))],
  ])('shows the welcome screen for %s', async (_caso, leer) => {
    const { startup, nav } = montar(leer);
    await startup.initializeApp('/inicio');
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/inicio');
  });

  it('leaves an address opened on purpose alone', async () => {
    const { startup, nav } = montar(async () => JSON.stringify({ codigo: 7, sexo: 2 }));
    // This path is not a default entry, so start-up returns before it reads the session, even with
    // a complete profile stored.
    await startup.initializeApp('/publicacion-detalle/12');
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});

describe('incoming links', () => {
  it.each([
    ['https://tovira.app/item-share/123', '/publicacion-detalle/123'],
    ['tovira://app/group-share/77', '/grupo-vista-previa/77'],
    ['https://tovira.app/item-share/123/', '/publicacion-detalle/123'],
    ['https://tovira.app/item-share/1%2F..%2Fajustes', '/publicacion-detalle/1%2F..%2Fajustes'],
    ['https://tovira.app/otra/123', null],
    ['https://tovira.app/item-share/', null],
    ['https://tovira.app/x/item-share/5', null],
    ['https://tovira.app/item-share/%E0%A4%A', null],
    ['tovira://app/group-share/12%', null],
  ])('%s leads to %s', (url, destino) => {
    expect(destinoDeEnlace(url)).toBe(destino);
  });
});
