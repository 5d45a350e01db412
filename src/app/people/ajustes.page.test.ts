/*
 * Drives the settings page through its rendered toggles and items, with real HTTP services over a
 * testing backend and fakes for dialogs, toasts, navigation, storage and web push. `montar`
 * creates the page and answers its opening requests; a test then taps something, checks the
 * request and flushes the answer. The fakes are shared objects, so `beforeEach` resets them before
 * the next page is built. Nothing answers by itself: a request left open fails the test in
 * `afterEach`.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AlmacenLocal } from '../core/almacen';
import { AuthService } from '../core/auth.service';
import { AvisoPushWeb, PUSH_WEB_DENEGADO, PushWebService } from '../core/push-web.service';
import { AlertHelper } from '../shell/alert.helper';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import { WebviewService } from '../shell/webview.service';
import AjustesPage from './ajustes.page';
import type { PerfilPropio, PreferenciaValor } from '../core/modelos';
import { EditorPerfil } from './editor-perfil';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

const bloqueada = { codigo: 9, nombre: 'Paula', ruta_imagen: null, color: '#333', iniciales: 'P' };

/**
 * Builds a full profile in which just the preferences vary, since those decide how the toggles are
 * drawn.
 */
function perfil(preferencias: PreferenciaValor[]): PerfilPropio {
  return {
    codigo: 1,
    id: 1,
    nombre: 'Ana',
    ruta_imagen: null,
    color: '#333',
    iniciales: 'A',
    sexo: 2,
    fechaNacimiento: null,
    profesion: '',
    idPais: 1,
    biografia: '',
    categorias: [],
    preferencias,
    followers: [],
    following: [],
    grupos: [],
    bloqueados: [{ usuario_destino: bloqueada }],
  };
}

/**
 * The order matters: the tests find toggles by position, so index 0 is 'notificar_loves'.
 */
const PREFERENCIAS = [
  { clave: 'notificar_loves', nombre: 'Avisarme de los me gusta' },
  { clave: 'notificar_seguidoras', nombre: 'Avisarme de nuevas seguidoras' },
];
const LINKS = [
  { titulo: 'Términos de uso', url: 'http://127.0.0.1/legal/terminos' },
  { titulo: 'Privacidad', url: 'http://127.0.0.1/legal/privacidad' },
];

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('AjustesPage', () => {
  let http: HttpTestingController;
  // Holds what the page asked her to confirm. The fake dialog does not run the callback; a test
  // calls `confirmar` itself, which separates asking from accepting.
  const confirmaciones: { titulo: string; mensaje: string; confirmar: () => void }[] = [];
  const alertas = {
    alertConfirmar: vi.fn(async (titulo: string, _boton: string, mensaje: string, confirmar: () => void) => {
      confirmaciones.push({ titulo, mensaje, confirmar });
    }),
    alertSimple: vi.fn(async () => undefined),
  };
  const auth = { cerrarSesion: vi.fn() };
  const toasts = { exito: vi.fn(async () => undefined), aviso: vi.fn(async () => undefined) };
  const router = { goCuentasBloqueadas: vi.fn(), goCambioPassword: vi.fn() };
  const webview = { abrirUrl: vi.fn(async () => undefined) };
  const almacen = {
    leer: async () => null,
    guardar: vi.fn(async () => undefined),
    borrar: async () => undefined,
  };

  /** Web push as this browser offers it; none unless a test says so. */
  const pushWebFalso = {
    // Reassigned by individual tests, which is why it is a plain property and why `beforeEach`
    // puts it back to false.
    disponible: () => false,
    suscrita: signal(false),
    activar: vi.fn(async (_clave: string): Promise<void> => undefined),
  };

  beforeEach(() => {
    vi.clearAllMocks();
    pushWebFalso.disponible = () => false;
    // Emptied in place because the fake dialog keeps pushing to this same array; `clearAllMocks`
    // forgets recorded calls but does not touch it.
    confirmaciones.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        { provide: AlertHelper, useValue: alertas },
        { provide: AuthService, useValue: auth },
        { provide: ToastHelper, useValue: toasts },
        { provide: RouterHelper, useValue: router },
        { provide: WebviewService, useValue: webview },
        { provide: EditorPerfil, useValue: { abrir: vi.fn() } },
        { provide: AlmacenLocal, useValue: almacen },
        { provide: PushWebService, useValue: pushWebFalso },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // Brings the page to the state she would see after entering. The globals are requested by the
  // constructor, the profile and the preferences by the enter hook, which is called by hand
  // because no Ionic outlet is there to fire it.
  async function montar(preferencias: PreferenciaValor[]) {
    const fixture = TestBed.createComponent(AjustesPage);
    await fixture.whenStable();
    http.expectOne('/api/globals').flush({ links: LINKS, ubicaciones: [], clave_push_web: 'CLAVE' });
    fixture.componentInstance.ionViewWillEnter();
    // Must be answered before the preferences are looked for: the page requests those only once
    // the profile has arrived.
    http.expectOne('/api/usuarios/perfil').flush(perfil(preferencias));
    http.expectOne('/api/preferencias').flush(PREFERENCIAS);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a list, so that each use reads the toggles currently in the DOM.
    const toggles = () => [...el.querySelectorAll('ion-toggle')] as HTMLIonToggleElement[];
    return { fixture, page: fixture.componentInstance, el, toggles };
  }

  /** What a tap does to an ion-toggle: it flips itself, then tells the page. */
  function tocar(toggle: HTMLIonToggleElement): void {
    // Flipped before the event goes out, because the page reads and corrects the toggle through
    // the event's target.
    toggle.checked = !toggle.checked;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: toggle.checked } }));
  }

  it("shows the server's preferences in its order, on only where the setting is 1", async () => {
    // One value is text and the other a number; the setting '1' has to count as on just like 1.
    const { toggles } = await montar([
      { clave: 'notificar_loves', valor: '1' },
      { clave: 'notificar_seguidoras', valor: 0 },
    ]);
    expect(toggles().map((t) => [t.textContent?.trim(), t.checked])).toEqual([
      ['Avisarme de los me gusta', true],
      ['Avisarme de nuevas seguidoras', false],
    ]);
  });

  // The columns are the case, the stored value, the value sent and the value the server answers
  // with. In the last row a 0 is tapped, true is sent, but the answer still says 0, so the toggle
  // must end off.
  it.each([
    ['turning one off', 1, false, 0],
    ['turning one on', 0, true, 1],
    ['a change the server did not keep', 0, true, 0],
  ])(
    '%s sends that key alone with the opposite value and redraws from the answer',
    async (_caso, antes, enviado, guardado) => {
      const { fixture, toggles } = await montar([
        { clave: 'notificar_loves', valor: antes },
        { clave: 'notificar_seguidoras', valor: 1 },
      ]);
      tocar(toggles()[0]);
      const peticion = http.expectOne('/api/usuarios/preferencias');
      expect(peticion.request.method).toBe('POST');
      // The body is a one-element list without the second preference, and its `valor` is a boolean
      // although the profile holds 0 or 1.
      expect(peticion.request.body).toEqual([{ clave: 'notificar_loves', valor: enviado }]);
      await fixture.whenStable();
      // Locked while the answer is pending, so a second tap cannot start another request for the
      // same key.
      expect(toggles()[0].disabled).toBe(true);

      // The second preference also goes from 1 to 0 here, though nobody tapped it: the redraw must
      // follow the whole returned profile, not just the key that was sent.
      const respuesta = perfil([
        { clave: 'notificar_loves', valor: guardado },
        { clave: 'notificar_seguidoras', valor: 0 },
      ]);
      peticion.flush(respuesta);
      await fixture.whenStable();
      expect(toggles().map((t) => t.checked)).toEqual([guardado === 1, false]);
      expect(toggles()[0].disabled).toBe(false);
      // The session service is real and only the storage under it is fake, so this shows that the
      // stored copy is replaced by the server's answer.
      expect(almacen.guardar).toHaveBeenLastCalledWith(expect.any(String), JSON.stringify(respuesta));
    },
  );

  it('a refused change puts the switch back and tells her', async () => {
    const { fixture, toggles } = await montar([{ clave: 'notificar_loves', valor: 1 }]);
    tocar(toggles()[0]);
    // Still showing its own flip at this point; the page puts it back only after the refusal
    // below.
    expect(toggles()[0].checked).toBe(false);
    http
      .expectOne('/api/usuarios/preferencias')
      .flush({ error: 'No se ha podido guardar.' }, { status: 400, statusText: 'Bad Request' });
    await fixture.whenStable();
    expect(toggles()[0].checked).toBe(true);
    expect(toggles()[0].disabled).toBe(false);
    expect(alertas.alertSimple).toHaveBeenCalledWith('No se ha podido guardar.', 'ERROR');
  });

  describe('notifications in this browser', () => {
    // Changes the object already registered with the injector. Call it before `montar`, because
    // the template asks `disponible()` while rendering.
    const pushWeb = (disponible: boolean, activar: (clave: string) => Promise<void>) => {
      pushWebFalso.disponible = () => disponible;
      pushWebFalso.activar = vi.fn(activar);
      return pushWebFalso;
    };
    const NOMBRE = 'Notificaciones en este navegador';

    // Without web push the list ends with the server's two preferences; with it, one more toggle
    // follows them.
    it.each([
      [false, []],
      [true, [NOMBRE]],
    ])('where web push works (%s) a toggle offers them', async (disponible, extra) => {
      pushWeb(disponible, async () => undefined);
      const { toggles } = await montar([]);
      expect(toggles().map((t) => t.textContent?.trim())).toEqual([
        ...PREFERENCIAS.map((p) => p.nombre),
        ...extra,
      ]);
    });

    it("subscribes with the server's key; a refusal of the browser is told and puts it back", async () => {
      // Rejects with the error class that the page recognises as the browser's own refusal and
      // therefore shows in a toast.
      const falso = pushWeb(true, async () => Promise.reject(new AvisoPushWeb(PUSH_WEB_DENEGADO)));
      const { fixture, toggles } = await montar([]);
      const toggle = toggles().find((t) => t.textContent?.trim() === NOMBRE)!;
      tocar(toggle);
      expect(falso.activar).toHaveBeenCalledWith('CLAVE');
      await fixture.whenStable();
      // The page handles the rejection in a promise chain; a zero timeout lets its pending steps
      // finish before the toggle is checked.
      await new Promise((r) => setTimeout(r, 0));
      expect(toasts.aviso).toHaveBeenCalledWith(PUSH_WEB_DENEGADO);
      // The tap had turned it on, but the `suscrita` signal never left false, and the toggle is
      // set from that signal.
      expect(toggle.checked).toBe(false);
      expect(toggle.disabled).toBe(false);
    });
  });

  it('opens the blocked accounts with the list of the profile it loaded on each showing', async () => {
    const { fixture, page } = await montar([]);
    // A second showing of the same page instance repeats the profile and preferences requests but
    // not the globals one, which belongs to the constructor.
    page.ionViewWillEnter();
    const fresco = { ...perfil([]), bloqueados: [] };
    http.expectOne('/api/usuarios/perfil').flush(fresco);
    http.expectOne('/api/preferencias').flush(PREFERENCIAS);
    await fixture.whenStable();
    const entrada = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item')].find(
      (i) => i.textContent?.trim() === 'Cuentas bloqueadas',
    ) as HTMLElement;
    // The item is disabled until a profile is held, so the click comes after the answers have been
    // flushed and drawn.
    entrada.click();
    expect(router.goCuentasBloqueadas).toHaveBeenCalledWith();
  });

  it('lists the information links and opens each through the browser opener', async () => {
    const { el } = await montar([]);
    // The list is found by its header text, so other lists can be added or moved without breaking
    // this test.
    const entradas = [...el.querySelectorAll('ion-list')]
      .find((l) => l.querySelector('ion-list-header')?.textContent?.trim() === 'Información')!
      .querySelectorAll('ion-item');
    expect([...entradas].map((i) => i.textContent?.trim())).toEqual(['Términos de uso', 'Privacidad']);
    (entradas[1] as HTMLElement).click();
    expect(webview.abrirUrl).toHaveBeenCalledWith(LINKS[1].url);
  });

  describe('deleting the account', () => {
    // Leaves the test with the dialog asked and not yet accepted, checking on the way that exactly
    // one confirmation was requested.
    async function pedirBorrado() {
      const m = await montar([]);
      m.page.eliminarCuenta();
      expect(confirmaciones).toEqual([
        {
          titulo: '¿Estás segura de que quieres eliminar tu cuenta?',
          mensaje: 'Esta opción es irreversible, perderás toda la información de tu perfil.',
          confirmar: expect.any(Function),
        },
      ]);
      return m;
    }

    it('asks first: without confirming nothing is sent', async () => {
      await pedirBorrado();
      http.expectNone('/api/usuarios/usuario');
      expect(auth.cerrarSesion).not.toHaveBeenCalled();
    });

    it('confirmed: busy while deleting, then the toast and the end of the session', async () => {
      await pedirBorrado();
      const loading = TestBed.inject(LoadingHelper);
      // From here the steps run synchronously: confirming sends the request and `flush` delivers
      // the answer at once, so the indicator can be read between them without waiting.
      confirmaciones[0].confirmar();
      expect(loading.loading()).toBe(true);
      const peticion = http.expectOne('/api/usuarios/usuario');
      expect(peticion.request.method).toBe('DELETE');
      peticion.flush({});
      expect(loading.loading()).toBe(false);
      expect(toasts.exito).toHaveBeenCalledWith('Cuenta eliminada correctamente.', 1500);
      expect(auth.cerrarSesion).toHaveBeenCalledTimes(1);
    });

    // Status 0 is how Angular reports a request that never got an answer. There is no server text
    // to show then, so a toast is expected instead of the alert.
    it.each([
      ['with the server text', { error: 'No se ha podido eliminar.' }, 500, 'alert'],
      ['without a connection', null, 0, 'toast'],
    ])(
      'a failure %s is told, clears the busy indicator and keeps the session',
      async (_caso, cuerpo, status, aviso) => {
        await pedirBorrado();
        confirmaciones[0].confirmar();
        http.expectOne('/api/usuarios/usuario').flush(cuerpo, { status, statusText: 'Error' });
        expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
        // The account still exists after a failure, so she must stay signed in.
        expect(auth.cerrarSesion).not.toHaveBeenCalled();
        expect(toasts.exito).not.toHaveBeenCalled();
        if (aviso === 'alert')
          expect(alertas.alertSimple).toHaveBeenCalledWith('No se ha podido eliminar.', 'ERROR');
        else expect(toasts.aviso).toHaveBeenCalledTimes(1);
      },
    );
  });
});
