/*
 * Renders the real notifications page over a fake HTTP backend and a hand-driven event stream,
 * then checks its DOM, its requests and its calls to the router. `montar` creates the page,
 * answers the first list request and returns readers of what is shown; tests that need that load
 * pending or failed create the page themselves. `http` and `enlace` are renewed before each test,
 * and a request nobody expected fails the check after it. The list store delays paging and
 * refreshing, so those tests wait `RETARDO_LISTA_MS` before they look for the request.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { EnlaceConexion } from '../core/conexion-eventos';
import { CREAR_CONEXION, EventosService } from '../core/eventos.service';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { TEXTO_FALLO_CONEXION, TEXTO_FALLO_SERVIDOR } from '../shell/lista-paginada.component';
import { RETARDO_LISTA_MS } from '../shell/lista-paginada.store';
import { ToastHelper } from '../shell/toast.helper';
import NotificacionesPage, { NOTIFICACIONES_POR_PAGINA } from './notificaciones.page';
import type { Notificacion } from './usuarios.models';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

const URL = '/api/usuarios/notificaciones';
/**
 * Real timers are used here; the extra 5 ms let a timer set earlier for the same delay fire before
 * the test goes on.
 */
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms + 5));

/**
 * Writes local time as the server's "YYYY-MM-DD HH:mm:ss" with no zone, because the page splits by
 * the local day. `getMonth` counts from 0, hence the + 1: May is 4 and is written "05".
 */
function local(fecha: Date): string {
  const d = (n: number) => String(n).padStart(2, '0');
  return `${fecha.getFullYear()}-${d(fecha.getMonth() + 1)}-${d(fecha.getDate())} ${d(fecha.getHours())}:${d(fecha.getMinutes())}:00`;
}
const ahora = new Date();
const HOY = local(ahora);
/**
 * `Date` rolls a day below 1 into the month before, so this also holds early in a month: on 2
 * March the day is -1, which gives 27 February (28 in a leap year). Noon keeps it well away from
 * either midnight.
 */
const HACE_DIAS = local(new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate() - 3, 12));

/**
 * Counts down so that entries built in list order get falling codes, 1000, 999 and so on, as in a
 * newest-first list. The codes must differ, since the page takes two entries with one code for the
 * same one.
 */
let siguiente = 1000;
/**
 * `datos` is spread last, so a test can replace any default. The defaults give the author code 7
 * and the related element code 40, which the tap tests rely on to tell the two apart.
 */
function notificacion(texto: string, fechaAlta = HOY, datos: Partial<Notificacion> = {}): Notificacion {
  return {
    codigo: siguiente--,
    tipoNotificacion: 'love',
    texto,
    icono: 'heart',
    fechaAlta,
    usuario: { codigo: 7, nombre: 'Lucía', ruta_imagen: null, color: '#333', iniciales: 'L' },
    elemento_relacionado: { codigo: 40 },
    ...datos,
  };
}

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('NotificacionesPage', () => {
  let http: HttpTestingController;
  // The link the event service passes to its connection factory. Calling `alEvento` on it plays
  // the server; it stays null until a test opens the service.
  let enlace: EnlaceConexion | null;
  const errores = { manejarError: vi.fn() };
  const router = {
    goConversacion: vi.fn(),
    goDetalleGrupo: vi.fn(),
    goDetalleItem: vi.fn(),
    goToPerfil: vi.fn(),
    goHome: vi.fn(),
  };

  beforeEach(() => {
    // `errores` and `router` are made once for the whole block, so without this their calls would
    // add up and break the "called once" and "not called" checks.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        { provide: RouterHelper, useValue: router },
        { provide: ErrorService, useValue: errores },
        { provide: ToastHelper, useValue: { aviso: vi.fn(async () => undefined) } },
        {
          provide: CREAR_CONEXION,
          // Keeps the link and returns a connection that does nothing, so events come only from
          // the test.
          useValue: async (e: EnlaceConexion) => {
            enlace = e;
            return { iniciar: vi.fn(), parar: vi.fn() };
          },
        },
      ],
    });
    enlace = null;
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched; this is why even the placeholder test answers
  // its load at the end.
  afterEach(() => http.verify());

  // The first wait lets the page send its request, the second lets the answer reach the DOM. A
  // string given to `expectOne` must equal the URL with its query, so this also checks that the
  // first page is asked for without a cursor.
  async function montar(lista: Notificacion[]) {
    const fixture = TestBed.createComponent(NotificacionesPage);
    await fixture.whenStable();
    http.expectOne(URL).flush(lista);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      page: fixture.componentInstance,
      el,
      // Functions rather than arrays, so that each call reads the DOM as it is then, also after
      // later events.
      encabezados: () => [...el.querySelectorAll('h2.titulo-bloque')].map((h) => h.textContent),
      textos: () => [...el.querySelectorAll('.fila .texto')].map((t) => t.textContent),
    };
  }

  it.each([
    ['today and earlier', [notificacion('uno'), notificacion('dos', HACE_DIAS)], ['Hoy', 'Anteriores']],
    ['today only', [notificacion('uno')], ['Hoy']],
    ['earlier only', [notificacion('dos', HACE_DIAS)], ['Anteriores']],
  ])('with entries of %s shows only those headings', async (_caso, lista, encabezados) => {
    const m = await montar(lista);
    expect(m.encabezados()).toEqual(encabezados);
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });

  it('opening the list marks them seen; one that comes by the stream goes on top, once, and is seen too', async () => {
    const eventos = TestBed.inject(EventosService);
    eventos.abrir();
    // The connection factory is asynchronous; `enlace` is set only after this wait.
    await esperar(0);
    // Starts the badge at 2, so that the zeros expected below can only come from the answer to the
    // seen request.
    enlace!.alEvento('contadores', '{"conversaciones":0,"notificaciones":2}');
    const { page, fixture, textos } = await montar([notificacion('uno'), notificacion('dos')]);
    // No router outlet runs in this test, so the Ionic lifecycle hooks are called by hand. Before
    // this call the page does not count as in front and marks nothing as seen.
    page.ionViewDidEnter();
    http.expectOne('/api/usuarios/notificaciones_vistas').flush({ conversaciones: 0, notificaciones: 0 });
    expect(eventos.contadores()).toEqual({ conversaciones: 0, notificaciones: 0 });
    const nueva = notificacion('tres');
    enlace!.alEvento('notificacion', JSON.stringify(nueva));
    // The same entry twice, as in a replay after a reconnection: it must give one row and one seen
    // request. `expectOne` below would fail on two.
    enlace!.alEvento('notificacion', JSON.stringify(nueva));
    await fixture.whenStable();
    expect(textos()).toEqual(['tres', 'uno', 'dos']);
    http.expectOne('/api/usuarios/notificaciones_vistas').flush({ conversaciones: 0, notificaciones: 0 });
    // Away from the list, a new one waits for her to open it.
    page.ionViewWillLeave();
    enlace!.alEvento('notificacion', JSON.stringify(notificacion('cuatro')));
    http.expectNone('/api/usuarios/notificaciones_vistas');
  });

  it('an empty answer shows the empty state and no placeholders', async () => {
    const { el } = await montar([]);
    expect(el.querySelector('.vacio h2')?.textContent).toBe('No hay notificaciones');
    expect(el.querySelector('.vacio p')?.textContent).toBe('Todavía no tienes notificaciones.');
    // `textContent` skips the `br`, so the sentence above reads as one line; the break itself
    // needs its own check.
    expect(el.querySelector('.vacio p br')).not.toBeNull();
    expect(el.querySelector('ion-skeleton-text')).toBeNull();
  });

  // The picture, the script and the link would each set the same window property to a number of
  // their own, so a single check at the end covers all three.
  it('shows the emphasis of `texto` but nothing in it ever runs', async () => {
    const ventana = window as unknown as Record<string, unknown>;
    const { el } = await montar([
      notificacion(
        '<b>Lucía</b> <img src=x onerror="window.__xssNotificacion=1"><script>window.__xssNotificacion=2</script>' +
          '<a href="javascript:window.__xssNotificacion=3">ver</a>',
      ),
    ]);
    const texto = el.querySelector('.fila .texto')!;
    expect(texto.querySelector('b')?.textContent).toBe('Lucía');
    expect(texto.querySelector('script')).toBeNull();
    expect(texto.querySelector('[onerror]')).toBeNull();
    expect(texto.querySelector('img')).toBeNull();
    // The link is dropped and only its text stays, so there is normally no `href` to read and the
    // empty string stands in for it.
    expect(texto.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/);
    // A broken picture fires `onerror` later, not during rendering, so the check has to wait for
    // it.
    await esperar(20);
    expect(ventana['__xssNotificacion']).toBeUndefined();
  });

  it('a refresh completes at once, starts again from the newest and never doubles or mixes in an older answer', async () => {
    const uno = notificacion('uno');
    const dos = notificacion('dos', HACE_DIAS);
    const { fixture, page, textos } = await montar([uno, dos]);
    const completar = vi.fn(async () => undefined);
    const evento = { target: { complete: completar } } as unknown as RefresherCustomEvent;

    page.lista.refrescar(evento);
    // The pull indicator is released at once, before any request leaves; the request follows only
    // after the store's delay.
    expect(completar).toHaveBeenCalledTimes(1);
    http.expectNone(URL);
    await esperar(RETARDO_LISTA_MS);
    await fixture.whenStable();
    // What she reads stays until the new first page replaces it.
    expect(textos()).toEqual(['uno', 'dos']);
    const primera = http.expectOne(URL);

    // A second pull before the first answer: only the latest answer fills the list.
    page.lista.refrescar(evento);
    await esperar(RETARDO_LISTA_MS);
    const segunda = http.expectOne(URL);
    // Starting the second request cancels the first, so an older answer can no longer reach the
    // list.
    expect(primera.cancelled).toBe(true);
    segunda.flush([notificacion('nueva'), uno, dos]);
    await fixture.whenStable();
    expect(textos()).toEqual(['nueva', 'uno', 'dos']);
    // The new first page replaces the rows instead of being added to them: "nueva" and "uno" fall
    // under today and "dos" under earlier, 2 + 1 = 3, not 5.
    expect(page.notificacionesHoy().length + page.notificacionesAnteriores().length).toBe(3);
  });

  it('pages on scrolling after the last one shown, lists each once and stops after a short page', async () => {
    // Exactly one full page, the case in which the page must assume that more follow and keep the
    // infinite scroll enabled.
    const llena = Array.from({ length: NOTIFICACIONES_POR_PAGINA }, (_, i) =>
      notificacion(`n${i}`, HACE_DIAS),
    );
    const { fixture, page, el, textos } = await montar(llena);
    const scroll = {
      target: { complete: vi.fn(async () => undefined) },
    } as unknown as InfiniteScrollCustomEvent;
    expect((el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(false);

    page.lista.siguiente(scroll);
    await esperar(RETARDO_LISTA_MS);
    // One arrived meanwhile and pushed the last one shown down: it comes again and shows once.
    http
      .expectOne(`${URL}?antes=${llena.at(-1)!.codigo}`)
      .flush([llena.at(-1)!, notificacion('vieja', HACE_DIAS)]);
    await fixture.whenStable();
    // Two entries came but one was listed already, so the count grows by one. Two is also fewer
    // than a full page, which ends the paging.
    expect(textos()).toHaveLength(NOTIFICACIONES_POR_PAGINA + 1);
    expect(textos().at(-1)).toBe('vieja');
    expect((el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(true);
    page.lista.siguiente(scroll);
    await esperar(RETARDO_LISTA_MS);
    // A predicate instead of the plain URL, so that a request with any query would be caught too.
    http.expectNone((r) => r.url.startsWith(URL));
  });

  it('pages on after the cursor of the last one shown, which places it also once it is gone', async () => {
    // With a `cursor` on the entries the next request carries that of the last row, c49 for a page
    // of 50, and not its code in `antes`.
    const llena = Array.from({ length: NOTIFICACIONES_POR_PAGINA }, (_, i) => ({
      ...notificacion(`n${i}`, HACE_DIAS),
      cursor: `c${i}`,
    }));
    const { fixture, page, textos } = await montar(llena);
    page.lista.siguiente();
    await esperar(RETARDO_LISTA_MS);
    http
      .expectOne(`${URL}?cursor=c${NOTIFICACIONES_POR_PAGINA - 1}`)
      .flush([notificacion('vieja', HACE_DIAS)]);
    await fixture.whenStable();
    expect(textos().at(-1)).toBe('vieja');
  });

  it('shows four member rows as placeholders while the first page comes', async () => {
    const fixture = TestBed.createComponent(NotificacionesPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('.placeholder-fila')).toHaveLength(4);
    expect(el.querySelectorAll('.placeholder-fila .circulo')).toHaveLength(4);
    // Two bars for each of the four rows.
    expect(el.querySelectorAll('.placeholder-fila .barra')).toHaveLength(8);
    http.expectOne(URL).flush([]);
  });

  // Status 0 is how Angular reports a request that got no response. A body with an `error` text
  // wins over the fixed texts; a null body leaves the status to choose between them.
  it.each([
    ['a server failure without a reason', 500, null, TEXTO_FALLO_SERVIDOR],
    ['no network', 0, null, TEXTO_FALLO_CONEXION],
    ['a failure the server explains', 500, { error: 'Algo falló.' }, 'Algo falló.'],
  ])('after %s the failure panel tells that cause', async (_caso, status, cuerpo, texto) => {
    const fixture = TestBed.createComponent(NotificacionesPage);
    await fixture.whenStable();
    http.expectOne(URL).flush(cuerpo, { status, statusText: 'Error' });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.fallo p')?.textContent).toBe(texto);
  });

  // Code 7 is the author and 40 the related element, so the expected number also shows which of
  // them was used. `as const` keeps the method names literal, so that they can index `router`.
  it.each([
    ['mensaje', 'goConversacion', 7],
    ['grupo-solicitud', 'goDetalleGrupo', 40],
    ['comentario', 'goDetalleItem', 40],
  ] as const)('a tap on a "%s" row calls %s', async (tipoNotificacion, metodo, codigo) => {
    const { el } = await montar([notificacion('uno', HOY, { tipoNotificacion })]);
    (el.querySelector('.fila button.cuerpo') as HTMLButtonElement).click();
    expect(router[metodo]).toHaveBeenCalledWith(codigo);
    expect(router.goToPerfil).not.toHaveBeenCalled();
  });

  it('a failed load is told, leaves no placeholders and retries', async () => {
    const fixture = TestBed.createComponent(NotificacionesPage);
    await fixture.whenStable();
    http.expectOne(URL).flush({ error: 'Algo falló.' }, { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(errores.manejarError).toHaveBeenCalledTimes(1);
    expect(el.querySelector('ion-skeleton-text')).toBeNull();
    (
      [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('Reintentar')) as HTMLElement
    ).click();
    // Looked for without a wait: a retry asks at once, unlike paging and refreshing.
    http.expectOne(URL).flush([notificacion('uno')]);
    await fixture.whenStable();
    expect(el.querySelectorAll('.fila').length).toBe(1);
  });
});
