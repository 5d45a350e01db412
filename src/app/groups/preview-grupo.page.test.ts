/*
 * Covers the group preview at two levels: the pure function that picks the main action, and the
 * whole page against a fake backend. The page tests open it as user 5 through a common helper,
 * answer the group request with a chosen variation, and look at the buttons, texts and navigation
 * that follow. Failures pass through the real error interceptor, which lets the tests tell apart
 * an unknown group, a temporary failure and a refused join. After each page test no request may be
 * left open.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { AlmacenLocal } from '../core/almacen';
import { CLAVE_USUARIO } from '../core/auth.service';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import {
  ESTADO_GRUPO_ACEPTADO,
  ESTADO_GRUPO_BORRADO,
  ESTADO_GRUPO_PENDIENTE,
  ESTADO_GRUPO_RECHAZADO,
} from './grupos.models';
import PreviewGrupoPage, { accionVistaPrevia } from './preview-grupo.page';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

const base = 'http://api.test';
/**
 * The initials are simply the first two letters of the name, so 'Ana' gives 'An'.
 */
const persona = (codigo: number, nombre: string) => ({
  codigo,
  nombre,
  ruta_imagen: null,
  color: '#8e3b7a',
  iniciales: nombre.slice(0, 2),
});
/**
 * A complete answer for a group of someone else that the viewer has no relation with. The changes
 * are spread last, so a test names only the fields it cares about and they win over the defaults.
 */
const grupo = (cambios: object = {}) => ({
  codigo: 9,
  titulo: 'Lectoras',
  texto: 'Leemos juntas.',
  imagenes: [],
  nombreCategoria: 'Lectura',
  usuario: persona(1, 'Ana'),
  usuarios_destacados: [persona(1, 'Ana')],
  num_usuarios: 1,
  es_mio: false,
  estado_usuario: null,
  ...cambios,
});

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('accionVistaPrevia', () => {
  // Ownership wins over the state: a pending state still gives 'ver' when es_mio is true.
  // Rejected, removed and absent states all allow asking to join. The state may also come as text,
  // which must match like the number, and an unknown one such as 42 yields no action at all.
  it.each([
    [true, ESTADO_GRUPO_PENDIENTE, 'ver'],
    [true, undefined, 'ver'],
    [false, ESTADO_GRUPO_ACEPTADO, 'ver'],
    [false, ESTADO_GRUPO_PENDIENTE, 'pendiente'],
    [false, String(ESTADO_GRUPO_PENDIENTE), 'pendiente'],
    [false, ESTADO_GRUPO_RECHAZADO, 'unirse'],
    [false, ESTADO_GRUPO_BORRADO, 'unirse'],
    [false, null, 'unirse'],
    [false, undefined, 'unirse'],
    [false, 42, null],
  ] as const)('es_mio %s, estado %s → %s', (es_mio, estado_usuario, accion) => {
    // The cast lets the table pass text and unknown states that the declared type would not
    // accept.
    expect(accionVistaPrevia({ es_mio, estado_usuario } as never)).toBe(accion);
  });
});

describe('group preview', () => {
  // Assigned inside abrir, so afterEach relies on each test having opened the page.
  let http: HttpTestingController;
  const alertSimple = vi.fn();
  const goHome = vi.fn();
  const goDetalleGrupo = vi.fn();

  // Opens the page for a route code and waits until its first request can be answered. Unlike a
  // full load, it leaves that request pending, so each test chooses the answer.
  async function abrir(codigo = '9') {
    vi.clearAllMocks();
    const almacen = new AlmacenMemoria();
    // The viewer is user 5, different from the creators used below (1 and 2), and follows nobody
    // according to her stored profile.
    await almacen.guardar(CLAVE_USUARIO, JSON.stringify({ codigo: 5, id: 5, nombre: 'Eva', following: [] }));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ codigo })) } },
        { provide: URL_API, useValue: base },
        { provide: AlmacenLocal, useValue: almacen },
        { provide: AlertHelper, useValue: { alertConfirmar: vi.fn(), alertSimple } },
        { provide: ToastHelper, useValue: { aviso: vi.fn(), exito: vi.fn() } },
        { provide: RouterHelper, useValue: { goHome, goDetalleGrupo, goToPerfil: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(PreviewGrupoPage);
    const el = fixture.nativeElement as HTMLElement;
    // The tick lets promises run and whenStable waits for the render; it is needed after every
    // flush before reading the page.
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    await listo();
    // Returns undefined when no button has exactly this text, so the same helper can prove that a
    // button has gone.
    const boton = (texto: string) =>
      [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === texto);
    return { el, listo, boton };
  }

  afterEach(() => http.verify());

  it('loads nothing for the code "undefined"', async () => {
    const { el } = await abrir('undefined');
    // The predicate matches any request at all, so a call to a different address would fail here
    // too.
    http.expectNone(() => true);
    expect(el.textContent!.trim()).toBe('');
  });

  it('asks to join and then shows the request waiting', async () => {
    const { el, listo, boton } = await abrir();
    // Starts from a rejected state to show that a former refusal does not prevent asking again.
    http.expectOne(`${base}/grupos/grupo_simple/9`).flush(grupo({ estado_usuario: ESTADO_GRUPO_RECHAZADO }));
    await listo();
    expect(el.querySelector('h1')?.textContent).toBe('Lectoras');
    expect(el.textContent).toContain('Creadora');
    expect(el.textContent).toContain('1 participantes');
    boton('Unirse a esta sala')!.click();
    const req = http.expectOne(`${base}/grupos/grupo_usuario/9`);
    expect(req.request.method).toBe('POST');
    // The answer to joining is the whole group with its new state, and the page must redraw from
    // it. A second read of the group would be left open and caught by afterEach.
    req.flush(grupo({ estado_usuario: ESTADO_GRUPO_PENDIENTE }));
    await listo();
    expect(boton('Unirse a esta sala')).toBeUndefined();
    // The waiting state is still drawn as a button, but outlined, under a different label.
    expect(boton('Pendiente de aceptación')?.getAttribute('fill')).toBe('outline');
  });

  it('an unknown group is told and she is taken home, not left on a blank screen', async () => {
    const { listo } = await abrir();
    // A 404 is final, so retrying makes no sense here: the server's text is shown in an alert and
    // she is sent home.
    http
      .expectOne(`${base}/grupos/grupo_simple/9`)
      .flush({ error: 'Esta sala no existe.' }, { status: 404, statusText: 'Not Found' });
    await listo();
    expect(alertSimple).toHaveBeenCalledWith('Esta sala no existe.', 'ERROR');
    expect(goHome).toHaveBeenCalled();
  });

  // Temporary failures are the opposite of the 404 above: the page stays and offers a retry. With
  // no network there is no body, so the expected text has to come from the app itself.
  it.each([
    ['a busy server', 503, { error: 'Servicio no disponible.' }, 'Servicio no disponible.'],
    ['no network', 0, null, 'Comprueba tu conexión'],
  ])('%s keeps her on the link with a retry, never home', async (_caso, status, cuerpo, texto) => {
    const { el, listo, boton } = await abrir();
    const peticion = http.expectOne(`${base}/grupos/grupo_simple/9`);
    // Status 0 is how a request that never reached the server looks to HttpClient, so it is raised
    // as an error event and not flushed as an answer.
    if (status === 0) peticion.error(new ProgressEvent('error'), { status: 0 });
    else peticion.flush(cuerpo, { status, statusText: 'x' });
    await listo();
    expect(goHome).not.toHaveBeenCalled();
    expect(el.querySelector('.fallo')!.textContent).toContain(texto);
    boton('Reintentar')!.click();
    // The first request was already taken by expectOne, so this one can only come from the retry
    // button.
    http.expectOne(`${base}/grupos/grupo_simple/9`).flush(grupo());
    await listo();
    expect(el.querySelector('h1')?.textContent).toBe('Lectoras');
  });

  it("the creator's follow button shows what the server says, not her profile's newest follows", async () => {
    const { el, listo } = await abrir();
    // Her stored following list is empty, so 'Siguiendo' can only come from the flag inside the
    // group's answer.
    http
      .expectOne(`${base}/grupos/grupo_simple/9`)
      .flush(grupo({ usuario: { ...persona(2, 'Marta'), siguiendo: true } }));
    await listo();
    expect(el.querySelector('app-boton-seguir')!.textContent!.trim()).toBe('Siguiendo');
  });

  it('a refused join is told and the button stays', async () => {
    const { listo, boton } = await abrir();
    http.expectOne(`${base}/grupos/grupo_simple/9`).flush(grupo());
    await listo();
    boton('Unirse a esta sala')!.click();
    http
      .expectOne(`${base}/grupos/grupo_usuario/9`)
      .flush({ error: 'No puedes unirte a esta sala.' }, { status: 403, statusText: 'Forbidden' });
    await listo();
    expect(alertSimple).toHaveBeenCalledWith('No puedes unirte a esta sala.', 'ERROR');
    // The button has to be usable again after the refusal, or she could not try once more. The
    // cast is there because disabled belongs to the Ionic element, not to HTMLElement.
    expect((boton('Unirse a esta sala') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
  });

  it('her own group shows "Ver sala" and no "Creadora"; no participants means no close icon', async () => {
    const { el, listo, boton } = await abrir();
    // Two conditions are checked with one answer: ownership changes the main button and drops the
    // creator label, while an empty participant list removes its whole block.
    http
      .expectOne(`${base}/grupos/grupo_simple/9`)
      .flush(grupo({ es_mio: true, num_usuarios: 0, usuarios_destacados: [] }));
    await listo();
    expect(el.textContent).not.toContain('Creadora');
    expect(el.querySelector('.participantes')).toBeNull();
    boton('Ver sala')!.click();
    // The comparison is strict, so the code must arrive as the number 9 and not as the route's
    // text '9'.
    expect(goDetalleGrupo).toHaveBeenCalledWith(9);
  });
});
