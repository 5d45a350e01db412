/*
 * Mounts the group options menu with a fake HTTP backend and mocked dialogs, navigation and
 * editor, then drives it through its visible entries. The real groups service and error
 * interceptor stay in place, so a click is followed from the menu to the request and on to the
 * alert or navigation it causes. The confirmation mock never runs its callback by itself: a test
 * clicks, checks the question, then calls that callback to play the part of the user agreeing. The
 * mocks are shared by all cases and cleared on each mount.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { tick } from '../../testing/almacenes';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import type { Grupo } from './grupos.models';
import { GruposService } from './grupos.service';
import { OpcionesGrupoComponent, TEXTO_ELIMINAR, TEXTO_SALIR } from './opciones-grupo.component';
import { EditorGrupo } from './editor-grupo';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

const base = 'http://api.test';
// With a share address: sharing is the header's button, never a menu entry.
const sala = (es_mio: boolean): Grupo => ({
  codigo: 7,
  titulo: 'Lectoras',
  imagenes: [],
  es_mio,
  url_sharer: 'https://tovira.app/group-share/7',
});

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('group options menu', () => {
  let http: HttpTestingController;
  // These mocks outlive a single test. Clearing them forgets their calls but keeps the resolved
  // values, which the component awaits.
  const alertSimple = vi.fn().mockResolvedValue(undefined);
  const alertConfirmar = vi.fn().mockResolvedValue(undefined);
  const nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
  const router = { goDetalleGrupo: vi.fn() };
  const modal = { abrir: vi.fn().mockResolvedValue(undefined) };

  // Builds the menu for one group and returns helpers to read and press its entries. It has to run
  // first in each test, since it also assigns http, which afterEach uses.
  async function montar(grupo: Grupo, mostrarInfo = false) {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: URL_API, useValue: base },
        { provide: AlertHelper, useValue: { alertSimple, alertConfirmar } },
        { provide: ToastHelper, useValue: { aviso: vi.fn() } },
        { provide: NavController, useValue: nav },
        { provide: RouterHelper, useValue: router },
        { provide: EditorGrupo, useValue: modal },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(OpcionesGrupoComponent);
    // Set by plain assignment before the first render, the way the popover hands over
    // componentProps.
    fixture.componentInstance.grupo = grupo;
    fixture.componentInstance.mostrarInfo = mostrarInfo;
    // Assigning a field notifies nobody in a zoneless app with an OnPush component, so the view is
    // marked by hand before waiting for it to settle.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const entradas = () => [...el.querySelectorAll('[role="menuitem"]')].map((b) => b.textContent?.trim());
    // Finds an entry by its exact trimmed text; a label that is not in the menu makes the click
    // throw and fails the test. The tick lets the handler get past its awaited close, so the
    // confirmation or editor call has happened by the time of the assertions. There is no
    // ion-popover around the fixture, so that close has nothing to dismiss.
    const pulsar = async (texto: string) => {
      (
        [...el.querySelectorAll('[role="menuitem"]')].find(
          (b) => b.textContent?.trim() === texto,
        ) as HTMLElement
      ).click();
      await tick();
    };
    return { entradas, pulsar };
  }

  // Fails a test that leaves a request unanswered, which also catches calls nobody expected.
  afterEach(() => http.verify());

  // The booleans are es_mio and mostrarInfo. The first swaps the edit and delete pair for the
  // leave entry, the second only adds the info entry on top, so the four rows cover every
  // combination.
  it.each<[string, boolean, boolean, string[]]>([
    ['the creator, from the detail', true, false, ['Editar', 'Eliminar']],
    ['the creator, from the chat', true, true, ['Info de la sala', 'Editar', 'Eliminar']],
    ['a participant, from the detail', false, false, ['Salir de la sala']],
    ['a participant, from the chat', false, true, ['Info de la sala', 'Salir de la sala']],
  ])('%s sees only her entries', async (_caso, esMio, info, esperadas) => {
    const { entradas } = await montar(sala(esMio), info);
    expect(entradas()).toEqual(esperadas);
  });

  it('leaving asks first, then lands on her groups', async () => {
    const { pulsar } = await montar(sala(false));
    await pulsar('Salir de la sala');
    expect(alertConfirmar).toHaveBeenCalledWith(TEXTO_SALIR, 'Salir', '', expect.any(Function));
    // Pressing the entry alone must not touch the server; the DELETE belongs to the confirmation
    // callback.
    http.expectNone(`${base}/grupos/grupo_usuario/7`);
    // The fourth argument is the callback for a confirmed dialog. It runs synchronously up to the
    // request, so the busy flag can be read right after it.
    alertConfirmar.mock.calls[0][3]();
    expect(TestBed.inject(LoadingHelper).loading()).toBe(true);
    const baja = http.expectOne(`${base}/grupos/grupo_usuario/7`);
    expect(baja.request.method).toBe('DELETE');
    // Flushing delivers the answer synchronously, so the flag is already down and the navigation
    // already asked for on the next lines.
    baja.flush({});
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/grupos');
  });

  it('a refused leave tells her why, lowers the busy flag and keeps her where she was', async () => {
    const { pulsar } = await montar(sala(false));
    await pulsar('Salir de la sala');
    alertConfirmar.mock.calls[0][3]();
    // The server's own error text has to reach the alert. The component lowers the busy flag
    // itself only on success, so this case pins that a failure lowers it as well.
    http
      .expectOne(`${base}/grupos/grupo_usuario/7`)
      .flush({ error: 'La creadora no puede salir de su sala.' }, { status: 400, statusText: 'Bad Request' });
    expect(alertSimple).toHaveBeenCalledWith('La creadora no puede salir de su sala.', 'ERROR');
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  // The list of published codes also serves as the expected count: [7] means one navigation and no
  // alert, [] means no navigation and one alert.
  it.each([
    ['deleting publishes the code once it is gone', 200, [7]],
    ['a refused delete publishes nothing', 403, []],
  ])('%s', async (_caso, estado, publicados) => {
    const { pulsar } = await montar(sala(true));
    const borrados: unknown[] = [];
    // Subscribed before the click, so that a code published during the flush is caught.
    TestBed.inject(GruposService).onGrupoDeleted.subscribe((c) => borrados.push(c));
    await pulsar('Eliminar');
    expect(alertConfirmar).toHaveBeenCalledWith(TEXTO_ELIMINAR, 'Eliminar', '', expect.any(Function));
    alertConfirmar.mock.calls[0][3]();
    const peticion = http.expectOne(`${base}/grupos/grupo/7`);
    expect(peticion.request.method).toBe('DELETE');
    if (estado === 200) peticion.flush({});
    else
      peticion.flush(
        { error: 'Solo la creadora de la sala puede hacer esto.' },
        { status: estado, statusText: 'No' },
      );
    expect(borrados).toEqual(publicados);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(publicados.length);
    expect(alertSimple).toHaveBeenCalledTimes(publicados.length ? 0 : 1);
  });

  it('editing opens the form for this group', async () => {
    const { pulsar } = await montar(sala(true));
    await pulsar('Editar');
    // The editor receives the code alone, not the group object the menu was holding.
    expect(modal.abrir).toHaveBeenCalledExactlyOnceWith(7);
  });
});
