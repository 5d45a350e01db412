/*
 * Runs the groups tab against a fake HTTP backend, with the real error interceptor in place and
 * the alerts, toasts and navigation replaced by mocks. `abrir` stores a user, creates the page and
 * enters it, which sends the list request; each test then answers that request, waits with `listo`
 * and reads the DOM. After each test the discover section's requests are answered and any other
 * request left open is a failure.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { AlmacenLocal } from '../core/almacen';
import { CLAVE_USUARIO } from '../core/auth.service';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import {
  ESTADO_GRUPO_ACEPTADO,
  ESTADO_GRUPO_PENDIENTE,
  ESTADO_GRUPO_RECHAZADO,
  type Grupo,
} from './grupos.models';
import MisSalasPage, { TEXTO_CANCELAR_SOLICITUD } from './mis-salas.page';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

const base = 'http://api.test';
const LISTA = `${base}/grupos/grupos_usuario`;
const autora = (id: number) => ({
  codigo: id,
  nombre: `Usuaria ${id}`,
  ruta_imagen: null,
  color: '#333',
  iniciales: 'U',
});
/**
 * By default a group she was accepted into and did not create, which puts it under 'General'.
 * `cambios` is spread last, so a test states only what differs.
 */
const sala = (codigo: number, cambios: Partial<Grupo> = {}): Grupo => ({
  codigo,
  titulo: `Sala ${codigo}`,
  imagenes: [],
  es_mio: false,
  estado_usuario: ESTADO_GRUPO_ACEPTADO,
  ...cambios,
});
/**
 * `id` is the author's: 1 matches the stored user and any other number stands for someone else.
 */
const mensaje = (id: number, texto: string) => ({
  mensaje: texto,
  fechaAlta: new Date().toISOString(),
  idAppUsuario: id,
  usuario: autora(id),
});

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('Mis salas', () => {
  let http: HttpTestingController;
  let alertSimple: ReturnType<typeof vi.fn>;
  let alertConfirmar: ReturnType<typeof vi.fn>;
  // Built once for the whole suite, unlike the alert mocks, so its recorded calls have to be
  // cleared between tests.
  const router = { goMensajesGrupo: vi.fn(), goHome: vi.fn() };

  async function abrir() {
    // Wipes the calls recorded by the shared router mock, without which the exactly-once check on
    // navigation could count an earlier test's click.
    vi.clearAllMocks();
    const almacen = new AlmacenMemoria();
    // Saved before the page is created, because the page's constructor reads the user. Its id of 1
    // decides which messages are labelled 'Tú'.
    await almacen.guardar(CLAVE_USUARIO, JSON.stringify({ codigo: 1, id: 1, nombre: 'Ana' }));
    alertSimple = vi.fn().mockResolvedValue(undefined);
    alertConfirmar = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: URL_API, useValue: base },
        { provide: AlmacenLocal, useValue: almacen },
        { provide: AlertHelper, useValue: { alertConfirmar, alertSimple } },
        { provide: ToastHelper, useValue: { aviso: vi.fn(), exito: vi.fn() } },
        { provide: RouterHelper, useValue: router },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(MisSalasPage);
    const el = fixture.nativeElement as HTMLElement;
    // Lets pending asynchronous work run and then waits for the fixture to be stable, so the DOM
    // is read after rendering. It is needed after each answer that should change the screen.
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    await listo();
    const page = fixture.componentInstance;
    // There is no Ionic outlet here to fire the lifecycle hook, so it is called by hand; it is
    // what asks for the list.
    page.ionViewWillEnter();
    await listo();
    return {
      page,
      el,
      listo,
      // A function, so every call reads the DOM as it is at that moment.
      secciones: () =>
        [...el.querySelectorAll('section')].map((s) => ({
          titulo: s.querySelector('h2')?.textContent?.trim(),
          filas: [...s.querySelectorAll('li .titulo')].map((t) => t.textContent?.trim()),
        })),
    };
  }

  afterEach(() => {
    // The "Descubre salas" section below her groups asks for its own list.
    for (const r of http.match(`${base}/grupos/descubrir`)) r.flush({ grupos: [], cursor: null });
    // Must follow the flush of the discover requests, which would otherwise count as still open.
    http.verify();
  });

  it('lists each group in one section, in the order of the answer, with its latest message', async () => {
    const { el, listo, secciones } = await abrir();
    // Covers each branch of the split: group 2 is pending but hers, and ownership wins; group 4
    // was rejected and appears nowhere; groups 3 and 5 keep their order under 'General'.
    http
      .expectOne(LISTA)
      .flush([
        sala(1, { estado_usuario: ESTADO_GRUPO_PENDIENTE }),
        sala(2, { es_mio: true, estado_usuario: ESTADO_GRUPO_PENDIENTE, mensajes: [mensaje(1, 'mío')] }),
        sala(3, { mensajes: [mensaje(4, 'hola')] }),
        sala(4, { estado_usuario: ESTADO_GRUPO_RECHAZADO }),
        sala(5),
      ]);
    await listo();
    expect(secciones()).toEqual([
      { titulo: 'Mis grupos', filas: ['Sala 2'] },
      { titulo: 'General', filas: ['Sala 3', 'Sala 5'] },
      { titulo: 'Solicitudes pendientes', filas: ['Sala 1'] },
    ]);
    const ultimos = [...el.querySelectorAll('.ultimo')].map((u) => u.textContent?.trim());
    // Only groups 2 and 3 carry a message, so group 5 adds no line. Author 1 is the stored user
    // and reads 'Tú', while author 4 is shown by name.
    expect(ultimos).toEqual(['Tú: mío', 'Usuaria 4: hola']);
    expect(el.querySelectorAll('.tiempo')).toHaveLength(2);
    expect(el.querySelectorAll('section')[0].querySelectorAll('.punto')).toHaveLength(1);
    expect(el.querySelectorAll('section')[1].querySelectorAll('.punto')).toHaveLength(0);
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });

  it.each([
    ['an empty answer shows the empty state', [], true],
    [
      'groups outside every section show neither the empty state nor placeholders',
      [sala(4, { estado_usuario: ESTADO_GRUPO_RECHAZADO }), sala(6, { estado_usuario: null })],
      false,
    ],
  ])('%s', async (_caso, lista, vacio) => {
    const { el, listo, secciones } = await abrir();
    http.expectOne(LISTA).flush(lista);
    await listo();
    expect(secciones()).toEqual([]);
    // The empty state follows the entries received, not the sections drawn: the second case has
    // two entries and no section, yet the invitation stays hidden.
    expect(el.textContent?.includes('Crea comunidad')).toBe(vacio);
    expect(el.querySelector('ion-skeleton-text')).toBeNull();
  });

  it('a failed load tells her why, lowers the busy flag and offers a retry', async () => {
    const { el, listo } = await abrir();
    http
      .expectOne(LISTA)
      .flush({ error: 'Servicio no disponible.' }, { status: 503, statusText: 'Unavailable' });
    await listo();
    // The alert shows the `error` text of the response body, not the status text.
    expect(alertSimple).toHaveBeenCalledWith('Servicio no disponible.', 'ERROR');
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
    expect(el.textContent).toContain('Reintentar');
  });

  it('only the latest of two overlapping loads decides what shows', async () => {
    const { page, listo, secciones } = await abrir();
    // Called while the request made on entering is still unanswered, which creates the overlap.
    page.lista.recargar();
    // `match` accepts several requests and gives them in the order sent; `expectOne` would fail
    // with two.
    const [primera, segunda] = http.match(LISTA);
    // The earlier load is dropped: its answer can never land.
    expect(primera.cancelled).toBe(true);
    segunda.flush([sala(5)]);
    await listo();
    expect(secciones()).toEqual([{ titulo: 'General', filas: ['Sala 5'] }]);
  });

  it('withdrawing a waiting request asks first, then reloads the list', async () => {
    const { el, listo, secciones } = await abrir();
    http.expectOne(LISTA).flush([sala(1, { estado_usuario: ESTADO_GRUPO_PENDIENTE })]);
    await listo();
    (el.querySelector('ion-button.quitar') as HTMLElement).click();
    expect(alertConfirmar).toHaveBeenCalledWith(
      TEXTO_CANCELAR_SOLICITUD,
      'Eliminar solicitud',
      '',
      expect.any(Function),
    );
    // The click alone must not send anything.
    http.expectNone(`${base}/grupos/grupo_usuario/1`);
    // The fourth argument is the callback for a confirmed dialog, so calling it stands for her
    // saying yes.
    alertConfirmar.mock.calls[0][3]();
    const baja = http.expectOne(`${base}/grupos/grupo_usuario/1`);
    expect(baja.request.method).toBe('DELETE');
    baja.flush({});
    // The second list request exists only because the deletion was answered.
    http.expectOne(LISTA).flush([]);
    await listo();
    expect(secciones()).toEqual([]);
    expect(el.textContent).toContain('Crea comunidad');
  });

  it('shows row placeholders, then pages on from the last group shown until a page comes short', async () => {
    const { page, el, listo, secciones } = await abrir();
    expect(el.querySelectorAll('.placeholder-fila')).toHaveLength(4);
    // Makes `n` groups with consecutive codes, each with its own cursor: `pagina(1, 20)` ends at
    // group 20 with '1000_20', the value the next request has to carry.
    const pagina = (desde: number, n: number) =>
      Array.from({ length: n }, (_, i) => sala(desde + i, { cursor: `1000_${desde + i}` }));
    http.expectOne(LISTA).flush(pagina(1, 20));
    await listo();
    expect(page.lista.hayMas()).toBe(true);
    // Fake time covers only the call to `siguiente`, whose request is expected once 200 ms have
    // been advanced. The `finally` brings real timers back even after a failure, so later waits
    // and tests are not left with a stopped clock.
    vi.useFakeTimers();
    try {
      page.lista.siguiente();
      vi.advanceTimersByTime(200);
    } finally {
      vi.useRealTimers();
    }
    http.expectOne(`${LISTA}?cursor=1000_20`).flush(pagina(21, 3));
    await listo();
    expect(secciones()[0]!.filas).toHaveLength(23);
    // Twenty rows left more to ask for; the next three make 23 and end the list.
    expect(page.lista.hayMas()).toBe(false);
  });

  it('a row of her groups opens its chat', async () => {
    const { el, listo } = await abrir();
    http.expectOne(LISTA).flush([sala(3, { es_mio: true })]);
    await listo();
    (el.querySelector('button.abrir') as HTMLElement).click();
    expect(router.goMensajesGrupo).toHaveBeenCalledExactlyOnceWith(3);
  });
});
