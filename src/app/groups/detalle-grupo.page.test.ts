/*
 * Drives the group detail page against a fake HTTP backend and checks what it shows, asks and
 * sends. `abrir` stores a profile with code 1, builds the module and the page for one route code,
 * and hands back the handles; each test then answers the pending GET itself and waits with `listo`
 * before it reads the DOM. The real error interceptor is installed, so a refused request travels
 * the app's own path to the stubbed alert. `http`, `confirmar` and `alertSimple` are assigned anew
 * by `abrir` and mean nothing before it has run.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { AlmacenLocal } from '../core/almacen';
import { CLAVE_USUARIO } from '../core/auth.service';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import DetalleGrupoPage from './detalle-grupo.page';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Replaces the real header with the title in an `h1`, which the tests read, and projects its
 * content so that whatever the page nests in its header stays in the DOM.
 */
@Component({ selector: 'app-header', template: '<h1>{{ titulo() }}</h1><ng-content></ng-content>' })
class HeaderFalso {
  readonly start = input<number>();
  readonly titulo = input('');
}

const base = 'http://api.test';
/**
 * `siguiendo` is left out on purpose of the base row: a test that needs a followed member spreads
 * it in, and a row without it counts as not followed.
 */
const persona = (codigo: number, nombre: string) => ({
  codigo,
  nombre,
  ruta_imagen: null,
  color: '#8e3b7a',
  iniciales: nombre.slice(0, 2),
});
const CREADORA = persona(1, 'Ana');
/**
 * By default the signed-in user (code 1) is the creator, Lucía (3) takes part and Sofía (4) waits.
 * `cambios` is spread last and replaces whole fields: `usuarios: [CREADORA]` drops Lucía, it does
 * not merge the lists.
 */
const grupo = (cambios: object = {}) => ({
  codigo: 9,
  titulo: 'Lectoras',
  texto: 'Leemos juntas.',
  imagenes: [],
  nombreCategoria: 'Lectura',
  usuario: CREADORA,
  usuarios: [CREADORA, persona(3, 'Lucía')],
  usuarios_pendientes: [persona(4, 'Sofía')],
  es_mio: true,
  estado_usuario: 3100002,
  mensajes: [],
  ...cambios,
});

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('group detail', () => {
  let http: HttpTestingController;
  let confirmar: ReturnType<typeof vi.fn>;
  let alertSimple: ReturnType<typeof vi.fn>;

  // The profile goes into the store before the page is created, because the page's constructor
  // already asks for the signed-in user. Its `following` list is empty, so a follow button that
  // relied on it would read "Seguir" everywhere.
  async function abrir(codigo = '9') {
    const almacen = new AlmacenMemoria();
    await almacen.guardar(CLAVE_USUARIO, JSON.stringify({ codigo: 1, id: 1, nombre: 'Ana', following: [] }));
    confirmar = vi.fn().mockResolvedValue(undefined);
    alertSimple = vi.fn().mockResolvedValue(undefined);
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
        { provide: AlertHelper, useValue: { alertConfirmar: confirmar, alertSimple } },
        { provide: ToastHelper, useValue: { aviso: vi.fn(), exito: vi.fn() } },
      ],
    });
    // Has to come before the first `inject`: that call instantiates the test module, and TestBed
    // refuses overrides afterwards.
    TestBed.overrideComponent(DetalleGrupoPage, {
      remove: { imports: [HeaderComponent] },
      add: { imports: [HeaderFalso] },
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(DetalleGrupoPage);
    const el = fixture.nativeElement as HTMLElement;
    // Needed after every answer that changes the screen: without zones, rendering is scheduled and
    // not immediate, so the DOM read right after `flush` would still be the old one.
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    await listo();
    return { page: fixture.componentInstance, el, listo, loading: TestBed.inject(LoadingHelper) };
  }

  // Fails a test that leaves a request unanswered, so an unexpected extra load is noticed too.
  afterEach(() => http.verify());

  // The route filter drops this text, so `codigoGrupo` stays null and no load starts. The exact
  // match on the whole text also rules out a failure panel or an empty list below the title.
  it('loads nothing for the code "undefined", under its header', async () => {
    const { el } = await abrir('undefined');
    http.expectNone(() => true);
    expect(el.textContent!.trim()).toBe('Info de la sala');
  });

  // The last column says whether a retry is offered: a 404 is final, a 503 may pass.
  it.each([
    ['an unknown group', 404, { error: 'Esta sala no existe.' }, 'Esta sala no existe.', false],
    ['a server failure', 503, null, 'El servidor no ha podido responder', true],
  ])(
    '%s keeps the header and its way back, and says why',
    async (_caso, status, cuerpo, texto, reintenta) => {
      const { el, listo, loading } = await abrir();
      http.expectOne(`${base}/grupos/grupo/9`).flush(cuerpo, { status, statusText: 'x' });
      await listo();
      expect(el.querySelector('h1')!.textContent).toBe('Info de la sala');
      expect(el.querySelector('.fallo')!.textContent).toContain(texto);
      expect(loading.loading()).toBe(false);
      const reintentar = [...el.querySelectorAll('.fallo ion-button')];
      expect(reintentar.length > 0).toBe(reintenta);
      if (!reintenta) return;
      (reintentar[0] as HTMLElement).click();
      // This second `expectOne` proves that the click sent a new GET; the first one was used up by
      // the failure.
      http.expectOne(`${base}/grupos/grupo/9`).flush(grupo());
      await listo();
      expect(el.querySelector('.fallo')).toBeNull();
      expect(el.textContent).toContain('Lectoras');
    },
  );

  // Marta's own row takes `siguiendo` from `usuario`, and her copy in `usuarios` is filtered out.
  // That leaves Marta (true), Lucía (true) and Eva (not set), hence two "Siguiendo" and one
  // "Seguir".
  it("follow buttons show what the server says of each member, not her profile's newest follows", async () => {
    const { el, listo } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(
      grupo({
        es_mio: false,
        usuario: { ...persona(2, 'Marta'), siguiendo: true },
        usuarios: [persona(2, 'Marta'), { ...persona(3, 'Lucía'), siguiendo: true }, persona(5, 'Eva')],
      }),
    );
    await listo();
    const botones = [...el.querySelectorAll('app-boton-seguir')].map((b) => b.textContent!.trim());
    expect(botones).toEqual(['Siguiendo', 'Siguiendo', 'Seguir']);
  });

  // The creator gets in by `es_mio`, others by their state: 3100002, the value that accepting
  // sends, opens the chat and 3100001 does not.
  it.each([
    ['the creator', { es_mio: true }, true],
    ['an admitted member', { es_mio: false, estado_usuario: 3100002 }, true],
    ['a member whose request waits', { es_mio: false, estado_usuario: 3100001 }, false],
  ])('%s is offered the way into the chat: %s', async (_quien, cambios, ofrece) => {
    const { el, listo } = await abrir();
    const router = TestBed.inject(RouterHelper);
    // The spy swallows the navigation, since the test router has no routes to go to.
    const alChat = vi.spyOn(router, 'goMensajesGrupo').mockImplementation(() => undefined);
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo(cambios));
    await listo();
    const boton = el.querySelector<HTMLElement>('ion-button.al-chat');
    expect(boton !== null).toBe(ofrece);
    boton?.click();
    if (ofrece) expect(alChat).toHaveBeenCalledExactlyOnceWith('9');
  });

  // The answer carries one pending row but a total of 60, so the button's number must come from
  // `num_usuarios_pendientes` and not from the length of the list.
  it('leads the creator to every request when more wait than the detail shows', async () => {
    const { el, listo } = await abrir();
    const router = TestBed.inject(RouterHelper);
    const aSolicitudes = vi.spyOn(router, 'goSolicitudesGrupo').mockImplementation(() => undefined);
    http
      .expectOne(`${base}/grupos/grupo/9`)
      .flush(grupo({ hay_mas_pendientes: true, num_usuarios_pendientes: 60 }));
    await listo();
    const boton = [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) =>
      b.textContent!.includes('Ver las 60 solicitudes'),
    );
    boton!.click();
    expect(aSolicitudes).toHaveBeenCalledExactlyOnceWith('9');
  });

  // Each row holds the page method, the question, its button, then the HTTP method, path and body.
  // The path ends in group and member: 9/4 is Sofía's request, 9/3 is Lucía's place in the group.
  // A null body is not checked.
  it.each([
    [
      'aceptarUsuario',
      'Deseas añadir a Sofía a la sala?',
      'Aceptar',
      'POST',
      'grupos/grupo_usuario_estado/9/4',
      { idNuevoEstado: 3100002 },
    ],
    [
      'rechazarUsuario',
      'Deseas rechazar a Sofía?',
      'Rechazar',
      'POST',
      'grupos/grupo_usuario_estado/9/4',
      { idNuevoEstado: 3100003 },
    ],
    [
      'eliminarUsuario',
      'Deseas eliminar a Lucía de la sala?',
      'Eliminar',
      'DELETE',
      'grupos/grupo_usuario_admin/9/3',
      null,
    ],
  ] as const)(
    '%s asks "%s" and shows the group the server answers',
    async (accion, titulo, boton, metodo, ruta, cuerpo) => {
      const { page, el, listo, loading } = await abrir();
      http.expectOne(`${base}/grupos/grupo/9`).flush(grupo());
      await listo();
      expect(el.textContent).toContain('Invitaciones pendientes');
      expect(el.querySelector('ion-icon[name="ellipsis-vertical"]')).not.toBeNull();

      // The member has to fit both the question and the path of the row: only Lucía is a
      // participant, and Sofía is still waiting.
      const miembro = accion === 'eliminarUsuario' ? persona(3, 'Lucía') : persona(4, 'Sofía');
      page[accion](miembro);
      expect(confirmar).toHaveBeenCalledWith(titulo, boton, '', expect.any(Function));
      // The stubbed dialog never runs its callback, so calling the fourth argument by hand plays
      // the part of her confirming.
      confirmar.mock.calls[0][3]();
      // Checked before the answer: the busy flag must go up as soon as the request leaves.
      expect(loading.loading()).toBe(true);
      const peticion = http.expectOne(`${base}/${ruta}`);
      expect(peticion.request.method).toBe(metodo);
      if (cuerpo) expect(peticion.request.body).toEqual(cuerpo);
      // The answer keeps just the creator. She is taken out of the participants and nobody waits,
      // so both headings have to disappear without another GET.
      peticion.flush(grupo({ usuarios: [CREADORA], usuarios_pendientes: [] }));
      await listo();
      expect(loading.loading()).toBe(false);
      expect(el.textContent).not.toContain('Invitaciones pendientes');
      expect(el.textContent).not.toContain('Participantes');
    },
  );

  // The answer is a 409, so `grupo` is not replaced and Sofía's row must survive. It also pins
  // that the busy flag comes down on the failure path, where `conEspera` does not lower it in its
  // own code.
  it('tells a refused decision and drops the busy flag, keeping the screen as it was', async () => {
    const { page, el, listo, loading } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo());
    await listo();
    page.aceptarUsuario(persona(4, 'Sofía'));
    confirmar.mock.calls[0][3]();
    http
      .expectOne(`${base}/grupos/grupo_usuario_estado/9/4`)
      .flush({ error: 'Esta usuaria ya no espera.' }, { status: 409, statusText: 'Conflict' });
    await listo();
    expect(loading.loading()).toBe(false);
    expect(alertSimple).toHaveBeenCalledWith('Esta usuaria ya no espera.', 'ERROR');
    expect(el.textContent).toContain('Sofía');
  });

  // Marta is the creator here and Ana, code 1, the one signed in. Each row is read as name, has a
  // follow button, has a remove icon.
  it('shows a member who is not the creator no decisions and no remove buttons', async () => {
    const { el, listo } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(
      grupo({
        es_mio: false,
        usuario: persona(2, 'Marta'),
        usuarios: [persona(2, 'Marta'), persona(1, 'Ana')],
      }),
    );
    await listo();
    expect(el.textContent).not.toContain('Invitaciones pendientes');
    expect(el.querySelector('ion-icon[name="ellipsis-vertical"]')).toBeNull();
    // Ionic moves aria labels into its shadow root: read the rows by what they hold.
    const filas = [...el.querySelectorAll('ion-item')].map((i) => [
      i.querySelector('ion-label')!.textContent!.trim(),
      i.querySelector('app-boton-seguir') !== null,
      i.querySelector('ion-icon[name="close"]') !== null,
    ]);
    // The creator's row follows her; her own row under "Participantes" has no button for herself.
    expect(filas).toEqual([
      ['Marta', true, false],
      ['Ana', false, false],
    ]);
    expect(el.textContent).toContain('Participantes');
  });
});
