/*
 * Mounts the three member list screens (followers or following, likers of a publication, blocked
 * accounts) against a fake HTTP backend and checks what they render and request. Each test calls
 * `abrir`, which fills storage and creates the page, then answers the waiting request with `flush`
 * and awaits `listo` before reading rows through `filas`. The order matters: the session has to be
 * stored before the page exists, because the viewer's own row is told apart by her code. The
 * `http`, `almacen` and mock variables are shared by the suite and replaced on every `abrir`, so a
 * test must open its page before touching them.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import LikesItemPage from './likes-item.page';
import { AlmacenLocal } from '../core/almacen';
import { CLAVE_USUARIO } from '../core/auth.service';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { HeaderComponent } from '../shell/header.component';
import { ToastHelper } from '../shell/toast.helper';
import { RETARDO_LISTA_MS } from '../shell/lista-paginada.store';
import CuentasBloqueadasPage from './cuentas-bloqueadas.page';
import SeguidorasPage from './seguidoras.page';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';
import type { MiembroLista, PaginaMiembros } from '../core/modelos';

/**
 * Takes the place of the real header under the same selector and puts the title in an `h1`, which
 * is where the tests read it.
 */
@Component({ selector: 'app-header', template: '<h1>{{ titulo() }}</h1>' })
class HeaderFalso {
  /**
   * Not rendered, but declared because the followers page binds `[start]`, and a binding needs a
   * matching input.
   */
  readonly start = input<number>();
  readonly titulo = input('');
}

const base = 'http://api.test';
/**
 * Code of the signed-in member. A row with this code is her own and must come without a follow
 * button.
 */
const YO = 7;
/**
 * Builds one row as the server sends it. The cursor differs from the code on purpose (code 4 gives
 * `c4`), so an address shows which of the two a screen pages by.
 */
const fila = (codigo: number, siguiendo = false): MiembroLista => ({
  codigo,
  nombre: `Miembro ${codigo}`,
  ruta_imagen: null,
  color: '#8e3b7a',
  iniciales: 'MI',
  siguiendo,
  cursor: `c${codigo}`,
});
/**
 * Waits slightly longer than `ms`, so that a timer of exactly `ms` started beforehand has already
 * fired.
 */
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms + 5));
/**
 * Wraps rows as a server page. `hay_mas` defaults to false, which makes a page the last one unless
 * a test says otherwise.
 */
const pagina = (usuarios: MiembroLista[], hay_mas = false): PaginaMiembros => ({ usuarios, hay_mas });

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('member list screens', () => {
  let http: HttpTestingController;
  let almacen: AlmacenMemoria;
  let confirmar: ReturnType<typeof vi.fn>;
  let aviso: ReturnType<typeof vi.fn>;
  let alertSimple: ReturnType<typeof vi.fn>;

  // Prepares and renders one screen for the given route. Parts of the route left out become empty
  // maps, so the blocked accounts screen can be opened with `{}`. The first request is still
  // unanswered on return, which lets a test look at the loading state first.
  async function abrir<T>(pantalla: Type<T>, ruta: { data?: object; params?: object; query?: object }) {
    almacen = new AlmacenMemoria();
    await almacen.guardar(CLAVE_USUARIO, JSON.stringify({ codigo: YO, nombre: 'Yo', id: YO, sexo: 2 }));
    // Resolves without running the callback it was handed, so a click on its own behaves like a
    // dismissed confirmation. A test that wants to accept calls the callback itself.
    confirmar = vi.fn().mockResolvedValue(undefined);
    aviso = vi.fn().mockResolvedValue(undefined);
    alertSimple = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: { data: ruta.data ?? {} },
            paramMap: of(convertToParamMap(ruta.params ?? {})),
            queryParamMap: of(convertToParamMap(ruta.query ?? {})),
          },
        },
        { provide: URL_API, useValue: base },
        { provide: AlmacenLocal, useValue: almacen },
        { provide: AlertHelper, useValue: { alertConfirmar: confirmar, alertSimple } },
        { provide: ToastHelper, useValue: { aviso, exito: vi.fn() } },
      ],
    });
    // The swap has to happen before `createComponent`, since overrides cannot be applied once the
    // component has been instantiated by the test module.
    TestBed.overrideComponent(pantalla, {
      remove: { imports: [HeaderComponent] },
      add: { imports: [HeaderFalso] },
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(pantalla);
    const el = fixture.nativeElement as HTMLElement;
    // Lets pending asynchronous work go through, then waits for Angular to settle. Without zones
    // nothing renders synchronously after a `flush`, so assertions on the DOM need this first.
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    await listo();
    // Reads the rows as pairs of name and button text. A null in second place means the row has no
    // button, as in `['Miembro 7', null]`.
    const filas = () =>
      [...el.querySelectorAll('ion-item')].map((i) => [
        i.querySelector('ion-label')!.textContent!.trim(),
        i.querySelector('ion-button')?.textContent!.trim() ?? null,
      ]);
    // `n` counts rows from zero. The cast hides a null for a row without a button, so use it on
    // other members' rows.
    const boton = (n: number) =>
      el.querySelectorAll('ion-item')[n]!.querySelector('ion-button') as HTMLElement;
    return { page: fixture.componentInstance, el, listo, filas, boton };
  }

  // Fails a test that leaves a request nobody expected, which turns every unwanted extra call into
  // an error without a separate assertion.
  afterEach(() => http.verify());

  it.each([
    [
      'followers',
      { data: { lista: 'followers' }, query: { codigo: '12' } },
      'usuarios/followers/12',
      'Seguidoras',
    ],
    [
      'following',
      { data: { lista: 'following' }, query: { codigo: '12' } },
      'usuarios/following/12',
      'Seguidas',
    ],
  ])(
    '%s: pages by the cursor of the last row and shows the own row without a button',
    async (_l, ruta, url, titulo) => {
      const { page, el, listo, filas } = await abrir(SeguidorasPage, ruta);
      expect(el.querySelector('h1')!.textContent).toBe(titulo);
      // Row 3 is already followed, row 7 is the viewer and row 4 is neither, so one page covers
      // the three button states. `hay_mas` is true to keep scrolling possible.
      http.expectOne(`${base}/${url}?pagina=1`).flush(pagina([fila(3, true), fila(YO), fila(4)], true));
      await listo();
      expect(filas()).toEqual([
        ['Miembro 3', 'Siguiendo'],
        ['Miembro 7', null],
        ['Miembro 4', 'Seguir'],
      ]);

      const completar = vi.fn().mockResolvedValue(undefined);
      // Carries just `target.complete`, the part of the scroll event that the assertion below
      // counts.
      const evento = { target: { complete: completar } } as unknown as InfiniteScrollCustomEvent;
      (page as SeguidorasPage).lista.siguiente(evento);
      await esperar(RETARDO_LISTA_MS);
      // A second scroll while the page is on its way asks for nothing more.
      (page as SeguidorasPage).lista.siguiente(evento);
      await esperar(RETARDO_LISTA_MS);
      // The next page starts after the last row shown; a row the server sends again is shown once.
      http.expectOne(`${base}/${url}?antes=c4`).flush(pagina([fila(4), fila(5)]));
      await listo();
      // Both scroll events are completed, including the one that sent no request; otherwise the
      // scroll spinner would stay up.
      expect(completar).toHaveBeenCalledTimes(2);
      // The pages hold 3, 7, 4 and then 4, 5. The repeated 4 is dropped, leaving four rows in
      // their original order.
      expect(filas().map(([n]) => n)).toEqual(['Miembro 3', 'Miembro 7', 'Miembro 4', 'Miembro 5']);
      expect((page as SeguidorasPage).lista.hayMas()).toBe(false);
      expect(el.querySelector('ion-infinite-scroll')).toBeNull();
    },
  );

  it.each([
    ['followers', 'Está usuaria todavía no tiene seguidoras.'],
    ['following', 'Esta usuaria todavía no sigue a nadie.'],
  ])('%s: an empty list shows only its text', async (lista, texto) => {
    // `lista` feeds the route data and the expected address alike, so a page that mixed up the two
    // kinds would fail here.
    const { el, listo } = await abrir(SeguidorasPage, { data: { lista }, query: { codigo: '12' } });
    http.expectOne(`${base}/usuarios/${lista}/12?pagina=1`).flush(pagina([]));
    await listo();
    expect(el.querySelector('.vacio h2')!.textContent).toBe(texto);
    expect(el.querySelectorAll('ion-item')).toHaveLength(0);
  });

  it('likes: pages through the likers of the publication in the route', async () => {
    // The publication code comes from the path parameters here, whereas the followers screen takes
    // its member from the query.
    const { listo, filas } = await abrir(LikesItemPage, { params: { codigo: '55' } });
    http.expectOne(`${base}/items/loves/55?pagina=1`).flush(pagina([fila(YO), fila(3)]));
    await listo();
    expect(filas()).toEqual([
      ['Miembro 7', null],
      ['Miembro 3', 'Seguir'],
    ]);
  });

  it('blocked accounts: pages after the last member shown, in member-row placeholders', async () => {
    const { page, el, listo } = await abrir(CuentasBloqueadasPage, {});
    // The first request is out but unanswered at this point, so the placeholder rows are what is
    // on screen.
    expect(el.querySelectorAll('.placeholder-fila')).toHaveLength(4);
    // The server wraps each blocked member in `usuario_destino`, unlike the other lists, which
    // send the rows bare.
    const bloqueo = (codigo: number) => ({ usuario_destino: fila(codigo) });
    const nombres = () => [...el.querySelectorAll('ion-item ion-label')].map((l) => l.textContent!.trim());
    http
      .expectOne(`${base}/usuarios/bloqueados`)
      .flush({ bloqueados: [bloqueo(3), bloqueo(4)], hay_mas: true });
    await listo();
    expect(nombres()).toEqual(['Miembro 3', 'Miembro 4']);

    const evento = { target: { complete: vi.fn() } } as unknown as InfiniteScrollCustomEvent;
    (page as CuentasBloqueadasPage).lista.siguiente(evento);
    await esperar(RETARDO_LISTA_MS);
    // After members 3 and 4 the address says `antes=4`: this list pages by the member's code, even
    // though the row also carries the cursor `c4`.
    http
      .expectOne(`${base}/usuarios/bloqueados?antes=4`)
      .flush({ bloqueados: [bloqueo(4), bloqueo(5)], hay_mas: false });
    await listo();
    expect(nombres()).toEqual(['Miembro 3', 'Miembro 4', 'Miembro 5']);
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('a first page that fails is told and offers a retry that loads it', async () => {
    const { el, listo, filas } = await abrir(SeguidorasPage, {
      data: { lista: 'followers' },
      query: { codigo: '12' },
    });
    http
      .expectOne(`${base}/usuarios/followers/12?pagina=1`)
      .flush({ error: 'Esta usuaria no existe.' }, { status: 404, statusText: 'Not Found' });
    await listo();
    // The text in the 404 body reaches the user twice, as an alert and inside the page, where the
    // retry button sits.
    expect(alertSimple).toHaveBeenCalledWith('Esta usuaria no existe.', 'ERROR');
    expect(el.querySelector('.fallo')!.textContent).toContain('Esta usuaria no existe.');
    (el.querySelector('.fallo ion-button') as HTMLElement).click();
    // The retry asks for `pagina=1` again because no row was ever shown. The request is expected
    // straight after the click, with no wait in between.
    http.expectOne(`${base}/usuarios/followers/12?pagina=1`).flush(pagina([fila(3)]));
    await listo();
    expect(filas()).toEqual([['Miembro 3', 'Seguir']]);
  });

  describe('the follow button', () => {
    // Parses the stored session on each call, so it reflects what the page has written since the
    // last look.
    const sesion = () => JSON.parse(almacen.datos.get(CLAVE_USUARIO)!);

    it('follows, stores the refreshed own profile, then shows "Siguiendo"; un-follows after the confirmation', async () => {
      const { listo, filas, boton } = await abrir(SeguidorasPage, {
        data: { lista: 'followers' },
        query: { codigo: '12' },
      });
      http.expectOne(`${base}/usuarios/followers/12?pagina=1`).flush(pagina([fila(3)]));
      await listo();

      // Following takes two requests in sequence: the POST, then a fresh read of the own profile.
      // The button changes after the second one succeeds.
      boton(0).click();
      const follow = http.expectOne(`${base}/usuarios/usuario_follower/3`);
      expect(follow.request.method).toBe('POST');
      follow.flush({});
      await listo();
      // Nothing changes before the own profile has come back.
      expect(filas()).toEqual([['Miembro 3', 'Seguir']]);
      http.expectOne(`${base}/usuarios/perfil`).flush({ codigo: YO, nombre: 'Yo renovada', id: YO, sexo: 2 });
      await listo();
      expect(filas()).toEqual([['Miembro 3', 'Siguiendo']]);
      expect(sesion().nombre).toBe('Yo renovada');

      // "Cancelar" changes nothing: no request, same button.
      boton(0).click();
      expect(confirmar).toHaveBeenCalledWith(
        'Deseas dejar de seguir a esta usuaria',
        'Dejar de seguir',
        '',
        expect.any(Function),
      );
      http.expectNone(`${base}/usuarios/usuario_follower/3`);
      expect(filas()).toEqual([['Miembro 3', 'Siguiendo']]);

      // Runs the function passed as fourth argument to the confirmation, which stands for
      // accepting it. Until then no DELETE may have been sent.
      confirmar.mock.calls[0][3]();
      const unfollow = http.expectOne(`${base}/usuarios/usuario_follower/3`);
      expect(unfollow.request.method).toBe('DELETE');
      unfollow.flush({});
      // The renamed profile differs from the earlier one, so the stored name proves that
      // un-following saves a fresh copy too.
      http.expectOne(`${base}/usuarios/perfil`).flush({ codigo: YO, nombre: 'Yo otra vez', id: YO, sexo: 2 });
      await listo();
      expect(filas()).toEqual([['Miembro 3', 'Seguir']]);
      expect(sesion().nombre).toBe('Yo otra vez');
    });

    // The second column is the end of the address that answers 500. With `usuario_follower/3` the
    // chain stops at once; with `perfil` the follow succeeds first and the later read fails.
    it.each([
      ['the follow', 'usuario_follower/3'],
      ['the refresh of her profile', 'perfil'],
    ])('keeps its state and tells her when %s fails', async (_caso, falla) => {
      const { listo, filas, boton } = await abrir(SeguidorasPage, {
        data: { lista: 'followers' },
        query: { codigo: '12' },
      });
      http.expectOne(`${base}/usuarios/followers/12?pagina=1`).flush(pagina([fila(3)]));
      await listo();
      // Kept as the raw stored text, so the comparison at the end notices any rewrite, even one
      // with equal content in another order.
      const antes = almacen.datos.get(CLAVE_USUARIO);
      boton(0).click();
      if (falla === 'perfil') http.expectOne(`${base}/usuarios/usuario_follower/3`).flush({});
      http.expectOne(`${base}/usuarios/${falla}`).flush(null, { status: 500, statusText: 'Error' });
      await listo();
      expect(filas()).toEqual([['Miembro 3', 'Seguir']]);
      expect(aviso).toHaveBeenCalledWith('No se ha podido completar. Inténtalo de nuevo.');
      expect(almacen.datos.get(CLAVE_USUARIO)).toBe(antes);
      // A button left disabled after the failure would prevent her from trying again.
      expect((boton(0) as unknown as { disabled: boolean }).disabled).toBe(false);
    });
  });
});
