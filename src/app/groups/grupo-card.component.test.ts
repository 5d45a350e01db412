/*
 * Checks what the group card shows and does for each membership state, against a fake HTTP backend
 * and a stubbed router and alert. Each test mounts a card through montar with a group built by
 * sala, taps something, and then looks at the button's text, the navigation calls or the join
 * request. The real error interceptor is in the chain, so a refused request travels the same way
 * to the alert stub. After each test the backend is checked for requests nobody expected.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { tick } from '../../testing/almacenes';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import { GrupoCardComponent } from './grupo-card.component';
import {
  ESTADO_GRUPO_ACEPTADO,
  ESTADO_GRUPO_BORRADO,
  ESTADO_GRUPO_PENDIENTE,
  ESTADO_GRUPO_RECHAZADO,
  type Grupo,
} from './grupos.models';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

const base = 'http://api.test';
/**
 * By default a group the user has no tie to; a test passes only the fields that matter to it, so
 * sala({ es_mio: true }) differs from it in that one field.
 */
const sala = (cambios: Partial<Grupo> = {}): Grupo => ({
  tipo: 'grupo',
  codigo: 7,
  titulo: 'Lectoras',
  texto: 'Libros',
  imagenes: [],
  nombreCategoria: 'Cultura',
  es_mio: false,
  estado_usuario: null,
  num_usuarios: 2,
  usuarios_destacados: [{ codigo: 1, nombre: 'Ana', ruta_imagen: null, color: '#333', iniciales: 'A' }],
  ...cambios,
});

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('group card', () => {
  let http: HttpTestingController;
  // These stubs are shared by all the tests, so montar clears their recorded calls first. Clearing
  // keeps the resolved value set here.
  const alertSimple = vi.fn().mockResolvedValue(undefined);
  const router = { goDetalleGrupo: vi.fn(), goVistaPreviaGrupo: vi.fn(), goToPerfil: vi.fn() };

  async function montar(grupo: Grupo) {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: URL_API, useValue: base },
        { provide: AlertHelper, useValue: { alertSimple } },
        { provide: ToastHelper, useValue: { aviso: vi.fn() } },
        { provide: RouterHelper, useValue: router },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(GrupoCardComponent);
    fixture.componentRef.setInput('grupo', grupo);
    const el = fixture.nativeElement as HTMLElement;
    // Lets pending async work run and then waits for Angular to render. Needed after a tap or an
    // answer before reading the page.
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    await listo();
    // Looked up again on every call, because the template swaps in another ion-button when the
    // membership changes and a kept reference would point at the removed one.
    const boton = () => el.querySelector('ion-button') as HTMLElement;
    return { el, listo, boton };
  }

  // Fails on any request left unclaimed, so the rows that should only navigate also prove that no
  // join was sent.
  afterEach(() => http.verify());

  // The last column names the router method expected to be called; null means the tap must send a
  // join request instead.
  it.each<[string, Partial<Grupo>, string, keyof typeof router | null]>([
    ['her own group', { es_mio: true }, 'Ver sala', 'goDetalleGrupo'],
    ['admitted', { estado_usuario: ESTADO_GRUPO_ACEPTADO }, 'Ver sala', 'goDetalleGrupo'],
    [
      'waiting: the tap reaches the card',
      { estado_usuario: ESTADO_GRUPO_PENDIENTE },
      'Pendiente de aceptación',
      'goVistaPreviaGrupo',
    ],
    ['rejected', { estado_usuario: ESTADO_GRUPO_RECHAZADO }, 'Unirse a esta sala', null],
    ['removed', { estado_usuario: ESTADO_GRUPO_BORRADO }, 'Unirse a esta sala', null],
    ['no membership', {}, 'Unirse a esta sala', null],
  ])('%s: its button and what a tap on it opens', async (_caso, cambios, texto, destino) => {
    const { boton, listo } = await montar(sala(cambios));
    expect(boton().textContent?.trim()).toBe(texto);
    boton().click();
    await listo();
    if (destino) expect(router[destino]).toHaveBeenCalledExactlyOnceWith(7);
    else
      http
        .expectOne(`${base}/grupos/grupo_usuario/7`)
        .flush(sala({ estado_usuario: ESTADO_GRUPO_PENDIENTE }));
    // Counts both destinations together, which catches a tap handled twice. If 'Ver sala' let its
    // click bubble up, the card would navigate again and the sum would be 2; a join that bubbled
    // would give 1 where 0 is expected.
    expect(router.goDetalleGrupo.mock.calls.length + router.goVistaPreviaGrupo.mock.calls.length).toBe(
      destino ? 1 : 0,
    );
  });

  it('joining turns its button into the waiting one, from the answer', async () => {
    // The participant count is 2 before and after: a request that awaits acceptance adds nobody,
    // and the card shows the number from the answer.
    const { el, boton, listo } = await montar(sala());
    boton().click();
    const peticion = http.expectOne(`${base}/grupos/grupo_usuario/7`);
    expect(peticion.request.method).toBe('POST');
    peticion.flush(sala({ estado_usuario: ESTADO_GRUPO_PENDIENTE, num_usuarios: 2 }));
    await listo();
    expect(boton().textContent?.trim()).toBe('Pendiente de aceptación');
    expect(el.textContent).toContain('2 participantes');
  });

  it('a refused join tells her why and leaves the card as it was', async () => {
    const { boton, listo } = await montar(sala());
    boton().click();
    // The message in the body is the one the alert must show, so this covers the path from
    // interceptor to alert. The button keeps its text because the card's copy is replaced only on
    // success.
    http
      .expectOne(`${base}/grupos/grupo_usuario/7`)
      .flush({ error: 'Esta sala no existe.' }, { status: 404, statusText: 'Not Found' });
    await listo();
    expect(alertSimple).toHaveBeenCalledWith('Esta sala no existe.', 'ERROR');
    expect(boton().textContent?.trim()).toBe('Unirse a esta sala');
  });

  it('a tap elsewhere on the card of a stranger opens the preview', async () => {
    // Zero participants hides that whole block. The title has no handler of its own, so this tap
    // also proves that clicks bubble up to the card.
    const { el } = await montar(sala({ num_usuarios: 0 }));
    expect(el.textContent).not.toContain('participantes');
    (el.querySelector('.titulo') as HTMLElement).click();
    expect(router.goVistaPreviaGrupo).toHaveBeenCalledExactlyOnceWith(7);
    expect(router.goDetalleGrupo).not.toHaveBeenCalled();
  });
});
