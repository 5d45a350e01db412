/*
 * Runs the feed page with its list store and items service against a fake HTTP backend, while
 * session, editor, router, errors and toasts are stubs. Most tests start with montar, which
 * answers page 1 and gives back the page and a reader of the shown titles; they then scroll,
 * refresh, emit a change or fail a request. The store holds back scroll and refresh requests for a
 * set delay, so tests wait it out before expecting them. Requests nobody expected make a test fail
 * at its end.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { SesionService } from '../core/sesion.service';
import { ErrorService } from '../shell/error.service';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouterHelper } from '../shell/router.helper';
import { RETARDO_LISTA_MS, TEXTO_REFRESCO_SIN_CONEXION } from '../shell/lista-paginada.store';
import { ToastHelper } from '../shell/toast.helper';
import HomePage from './home.page';
import { ItemsService } from './items.service';
import type { EntradaMixta, Item } from './items.models';
import { EditorItem } from './editor-item';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Has no cursor, so pages asked for after such an entry carry only their number; the cursor test
 * adds its own.
 */
const entrada = (codigo: number, titulo: string, tipo = 'item') =>
  ({
    tipo,
    codigo,
    titulo,
    imagenes: [],
    nombreCreador: 'Marta',
    es_mio: false,
    tiene_mi_love: false,
    tiene_mi_share: false,
    num_loves: 0,
    loves_destacados: [],
    num_shares: 0,
    shares_destacados: [],
    num_comentarios: 0,
    comentarios_destacados: [],
  }) as EntradaMixta;

/**
 * Real timers are in use, so it waits 5 ms beyond the given delay to let the store's own timer
 * fire first.
 */
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms + 5));
/**
 * Gives undefined when no button has that text, which the offline refresh test uses to prove that
 * no retry is offered.
 */
const boton = (el: HTMLElement, texto: string) =>
  [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === texto) as
    HTMLElement | undefined;

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('HomePage', () => {
  let http: HttpTestingController;
  const errores = { manejarError: vi.fn() };
  const toasts = { aviso: vi.fn(async () => undefined) };

  beforeEach(() => {
    // The error and toast stubs are shared by all the tests, so their call counts must be cleared
    // before each one.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        // Ionic's own providers: the popover controller of the card finds its delegate through them.
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        { provide: SesionService, useValue: { leerUsuario: async () => null } },
        { provide: EditorItem, useValue: { abrir: vi.fn() } },
        { provide: RouterHelper, useValue: { goAjustes: vi.fn(), goToPerfil: vi.fn() } },
        { provide: ErrorService, useValue: errores },
        { provide: ToastHelper, useValue: toasts },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Throws when a request was made that no expectation picked up, so a stray page request fails
  // the test that caused it.
  afterEach(() => http.verify());

  // The page looks for a kept copy before it asks the server, and that is asynchronous: the
  // request for page 1 exists only after the first whenStable.
  async function montar(primera: EntradaMixta[]) {
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    http.expectOne('/api/items?pagina=1').flush({ items: primera });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      page: fixture.componentInstance,
      // Queries the page again on each call, so it can be read before and after a change.
      titulos: () => [...el.querySelectorAll('app-items h2')].map((h) => h.textContent),
      el,
    };
  }

  it('shows the empty text and no placeholders after an empty first page', async () => {
    const { el } = await montar([]);
    expect(el.querySelector('.vacio h2')?.textContent).toBe('Todavía no hay publicaciones');
    expect(el.querySelector('ion-skeleton-text')).toBeNull();
  });

  it('shows publications and gives other kinds no card', async () => {
    const { titulos, el } = await montar([
      entrada(1, 'Uno'),
      entrada(2, 'Sala', 'grupo'),
      entrada(3, 'Otro', 'encuesta'),
    ]);
    // The selector sees publication cards only: "Sala" is drawn as a group card and "Otro" matches
    // neither kind, yet all three have their wrapper element.
    expect(titulos()).toEqual(['Uno']);
    expect(el.querySelectorAll('app-entrada-mixta').length).toBe(3);
  });

  it('replaces or removes the first matching entry and ignores unknown codes', async () => {
    const { fixture, page, titulos } = await montar([
      entrada(1, 'Uno'),
      entrada(2, 'Dos'),
      entrada(2, 'Dos bis'),
    ]);
    // The same instance the page injected, so emitting on its subjects reaches the feed as a real
    // change would.
    const items = TestBed.inject(ItemsService);

    // The editor's answer comes without `tipo`: it stays a publication.
    const editado = { ...entrada(2, 'Dos editado') } as unknown as Item;
    delete editado.tipo;
    items.onItemUpdated.next(editado);
    await fixture.whenStable();
    expect(titulos()).toEqual(['Uno', 'Dos editado', 'Dos bis']);

    // The later check is on identity, not content: an unknown code must leave the very same array,
    // so nothing is drawn again.
    const antes = page.items();
    items.onItemUpdated.next(entrada(9, 'Ajena') as unknown as Item);
    items.onItemDeleted.next(9);
    expect(page.items()).toBe(antes);

    // The code arrives as a string while the entry holds the number 2: they must still match. Only
    // the first match goes, so "Dos bis", which has the same code, remains.
    items.onItemDeleted.next('2');
    await fixture.whenStable();
    expect(titulos()).toEqual(['Uno', 'Dos bis']);
  });

  it('appends the next page on scroll and restarts at page 1 on refresh, completing at once', async () => {
    const { fixture, page, titulos } = await montar([entrada(1, 'Uno')]);
    const completar = vi.fn(async () => undefined);

    // The store needs nothing from the event here but target.complete, so a bare object stands in
    // for Ionic's.
    page.lista.siguiente({ target: { complete: completar } } as unknown as InfiniteScrollCustomEvent);
    // The scroll is completed synchronously, before the request has even left, which the next line
    // confirms.
    expect(completar).toHaveBeenCalledTimes(1);
    http.expectNone('/api/items?pagina=2');
    await esperar(RETARDO_LISTA_MS);
    http.expectOne('/api/items?pagina=2').flush({ items: [entrada(2, 'Dos')] });
    await fixture.whenStable();
    expect(titulos()).toEqual(['Uno', 'Dos']);

    page.lista.refrescar({ target: { complete: completar } } as unknown as RefresherCustomEvent);
    // The same mock serves both events, so the count goes from 1 to 2.
    expect(completar).toHaveBeenCalledTimes(2);
    await esperar(RETARDO_LISTA_MS);
    await fixture.whenStable();
    // What she reads stays until the new first page replaces it.
    expect(titulos()).toEqual(['Uno', 'Dos']);
    http.expectOne('/api/items?pagina=1').flush({ items: [entrada(5, 'Nueva')] });
    await fixture.whenStable();
    expect(titulos()).toEqual(['Nueva']);
  });

  it('asks for the page after the last entry shown by its cursor, and page 1 again without one', async () => {
    // The cursor ends in the entry's code, which makes it plain in the expected address which
    // entry the next page was asked from.
    const conCursor = (codigo: number, titulo: string) => ({
      ...entrada(codigo, titulo),
      cursor: `17000_${codigo}`,
    });
    const { fixture, page, titulos } = await montar([conCursor(1, 'Uno'), conCursor(2, 'Dos')]);
    const evento = { target: { complete: async () => undefined } } as unknown as InfiniteScrollCustomEvent;

    page.lista.siguiente(evento);
    await esperar(RETARDO_LISTA_MS);
    // The last entry shown is code 2, so its cursor goes along as 17000_2; after "Tres" arrives
    // the following page uses 17000_3.
    http.expectOne('/api/items?pagina=2&antes=17000_2').flush({ items: [conCursor(3, 'Tres')] });
    await fixture.whenStable();
    page.lista.siguiente(evento);
    await esperar(RETARDO_LISTA_MS);
    // An empty page after it: the end of the feed, and the scroll asks no more.
    http.expectOne('/api/items?pagina=3&antes=17000_3').flush({ items: [] });
    await fixture.whenStable();
    expect(titulos()).toEqual(['Uno', 'Dos', 'Tres']);
    expect(page.lista.hayMas()).toBe(false);
    page.lista.siguiente(evento);
    await esperar(RETARDO_LISTA_MS);
    // Matches by the start of the address, so a request for whatever page would be caught, with or
    // without a cursor.
    http.expectNone((r) => r.url.startsWith('/api/items'));

    // The end of the feed does not block a refresh: it asks for page 1, without the cursor of the
    // entries still shown.
    page.lista.refrescar({ target: { complete: async () => undefined } } as unknown as RefresherCustomEvent);
    await esperar(RETARDO_LISTA_MS);
    http.expectOne('/api/items?pagina=1').flush({ items: [conCursor(4, 'Cuatro')] });
  });

  it('drops a page that was still on its way when a refresh restarted the list', async () => {
    const { fixture, page, titulos } = await montar([entrada(1, 'Uno')]);
    const evento = { target: { complete: async () => undefined } };

    page.lista.siguiente(evento as unknown as InfiniteScrollCustomEvent);
    await esperar(RETARDO_LISTA_MS);
    // Taken but left unanswered, so it is still open when the refresh restarts the list.
    const pendiente = http.expectOne('/api/items?pagina=2');
    page.lista.refrescar(evento as unknown as RefresherCustomEvent);
    await esperar(RETARDO_LISTA_MS);
    http.expectOne('/api/items?pagina=1').flush({ items: [entrada(5, 'Nueva')] });
    // The restart cancelled it: its answer can no longer reach the list.
    expect(pendiente.cancelled).toBe(true);
    await fixture.whenStable();
    expect(titulos()).toEqual(['Nueva']);
  });

  it('puts a publication she creates at the head of the feed, once, even when a page carries it', async () => {
    const { fixture, page, titulos } = await montar([entrada(1, 'Uno'), entrada(2, 'Dos')]);
    const items = TestBed.inject(ItemsService);
    const nueva = entrada(9, 'Recién creada') as unknown as Item;
    // Like the editor's answer, a created publication comes without its kind; the feed has to add
    // it or the entry would get no card.
    delete nueva.tipo;

    items
      .crearItem({
        idCategoria: 2,
        titulo: 'Recién creada',
        texto: '',
        fecha: null,
        direccion: '',
        enlaceExterno: '',
        imagen: null,
      })
      .subscribe();
    // The request has left but is not answered: the feed gains nothing until the server confirms
    // the creation.
    expect(titulos()).toEqual(['Uno', 'Dos']);
    http.expectOne({ method: 'POST', url: '/api/items/item' }).flush(nueva);
    await fixture.whenStable();
    expect(titulos()).toEqual(['Recién creada', 'Uno', 'Dos']);

    // The newer publication pushes the old last one of page 1 onto page 2: neither shows twice.
    page.lista.siguiente({
      target: { complete: async () => undefined },
    } as unknown as InfiniteScrollCustomEvent);
    await esperar(RETARDO_LISTA_MS);
    // Page 2 brings codes 2 and 3; 2 is already in the list, so only 3 is added and the total is
    // four.
    http.expectOne('/api/items?pagina=2').flush({ items: [entrada(2, 'Dos'), entrada(3, 'Tres')] });
    await fixture.whenStable();
    expect(titulos()).toEqual(['Recién creada', 'Uno', 'Dos', 'Tres']);
  });

  // Each row pairs a name for the test title with the action that starts the retry; the second
  // ignores the element because it acts on the window.
  it.each([
    ['the retry button', (el: HTMLElement) => boton(el, 'Reintentar')!.click()],
    ['the connection coming back', () => window.dispatchEvent(new Event('online'))],
  ])('a first page that fails shows the failure state; %s loads it again', async (_caso, reintentar) => {
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    // Status 0 is how Angular reports a request that got no answer from a server.
    http.expectOne('/api/items?pagina=1').flush(null, { status: 0, statusText: 'Sin red' });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(errores.manejarError).toHaveBeenCalledTimes(1);
    expect(el.querySelector('ion-skeleton-text')).toBeNull();
    expect(el.querySelector('.fallo h2')?.textContent).toBe('No se ha podido cargar');
    // With no entries the end of the list is in view, so an active infinite scroll could ask for
    // pages while the failure is shown.
    expect((el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(true);

    reintentar(el);
    await fixture.whenStable();
    // Placeholders while the retry is on its way.
    expect(el.querySelector('.fallo')).toBeNull();
    expect(el.querySelectorAll('ion-skeleton-text').length).toBe(3);
    http.expectOne('/api/items?pagina=1').flush({ items: [entrada(1, 'Uno')] });
    await fixture.whenStable();
    expect([...el.querySelectorAll('app-items h2')].map((h) => h.textContent)).toEqual(['Uno']);
  });

  it('a refresh that fails offline keeps the feed and says so in a toast, with nothing left to retry', async () => {
    const { fixture, page, el, titulos } = await montar([entrada(1, 'Uno')]);
    page.lista.refrescar({ target: { complete: async () => undefined } } as unknown as RefresherCustomEvent);
    await esperar(RETARDO_LISTA_MS);
    http.expectOne('/api/items?pagina=1').flush(null, { status: 0, statusText: 'Sin red' });
    await fixture.whenStable();
    expect(titulos()).toEqual(['Uno']);
    // With entries still on screen the failure is told by this toast alone, and the error service
    // must stay silent.
    expect(toasts.aviso).toHaveBeenCalledWith(TEXTO_REFRESCO_SIN_CONEXION);
    expect(errores.manejarError).not.toHaveBeenCalled();
    expect(el.querySelector('ion-skeleton-text')).toBeNull();
    expect(boton(el, 'Reintentar')).toBeUndefined();
    // Online again with entries shown: nothing to retry.
    window.dispatchEvent(new Event('online'));
    http.expectNone('/api/items?pagina=1');
  });

  // A failed page must not move the page count on: both scrolls ask for page 2, and the first
  // failure is reported once.
  it('reports a failed page and asks for the same page on the next scroll', async () => {
    const { page } = await montar([entrada(1, 'Uno')]);
    const evento = { target: { complete: async () => undefined } } as unknown as InfiniteScrollCustomEvent;

    page.lista.siguiente(evento);
    await esperar(RETARDO_LISTA_MS);
    http.expectOne('/api/items?pagina=2').flush(null, { status: 0, statusText: 'Sin red' });
    expect(errores.manejarError).toHaveBeenCalledTimes(1);

    page.lista.siguiente(evento);
    await esperar(RETARDO_LISTA_MS);
    // The answer only has to close the request; an empty page is enough for that.
    http.expectOne('/api/items?pagina=2').flush({ items: [] });
  });
});
