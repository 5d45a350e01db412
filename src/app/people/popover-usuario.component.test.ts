/*
 * Drives the popover menu in TestBed with the HTTP testing backend, and with mocks for the alert,
 * toast and router helpers. Each test opens the menu, chooses an entry and, where a confirmation
 * is involved, runs the callback handed to the mocked alert by itself, since that mock never does.
 * It then answers the request and looks at the result passed to dismiss, the entries left and the
 * busy indicator. The first suite covers blocking, the middle one the entry list alone, and the
 * last one a menu opened from a conversation.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { tick } from '../../testing/almacenes';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import { PopoverUsuarioComponent, RESULTADO_BORRADA, entradasMenuUsuaria } from './popover-usuario.component';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Provided as URL_API, so the addresses expected below have to start with it.
 */
const base = 'http://api.test';

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('PopoverUsuarioComponent', () => {
  let http: HttpTestingController;
  let confirmar: ReturnType<typeof vi.fn>;
  let aviso: ReturnType<typeof vi.fn>;
  let dismiss: ReturnType<typeof vi.fn>;
  let goToPerfil: ReturnType<typeof vi.fn>;

  // Renders the menu with fresh mocks for each call. The confirm mock resolves without running its
  // callbacks, so nothing is confirmed until a test calls argument 3 of the recorded call.
  async function abrir(bloqueado: boolean, extra: { verPerfil?: boolean; codigoConversacion?: number } = {}) {
    goToPerfil = vi.fn();
    confirmar = vi.fn().mockResolvedValue(undefined);
    aviso = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        { provide: URL_API, useValue: base },
        { provide: AlertHelper, useValue: { alertConfirmar: confirmar, alertSimple: vi.fn() } },
        { provide: AlertController, useValue: { getTop: async () => undefined } },
        { provide: ToastHelper, useValue: { aviso, exito: vi.fn() } },
        { provide: RouterHelper, useValue: { goToPerfil } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(PopoverUsuarioComponent);
    fixture.componentRef.setInput('codigoUser', 12);
    fixture.componentRef.setInput('bloqueado', bloqueado);
    // Only the keys given are set. With an empty extra, the profile and conversation inputs keep
    // their defaults and the menu has the blocking entry alone.
    for (const [clave, valor] of Object.entries(extra)) fixture.componentRef.setInput(clave, valor);
    // The menu closes the popover Ionic renders around it.
    dismiss = vi.fn().mockResolvedValue(true);
    const popover = { dismiss } as unknown as Element;
    // No ion-popover is rendered here, so the lookup the component uses to close itself is
    // answered with an object that only has dismiss. Any other selector gives null.
    vi.spyOn(fixture.nativeElement as HTMLElement, 'closest').mockImplementation((sel: string) =>
      sel === 'ion-popover' ? popover : null,
    );
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const entradas = () => [...el.querySelectorAll('[role="menuitem"]')].map((b) => b.textContent!.trim());
    return { fixture, el, entradas };
  }

  // Fails a test that leaves a request unanswered, so one that sends must also flush, and a stray
  // request can't pass unnoticed.
  afterEach(() => http.verify());

  it.each([
    [false, ['Bloquear']],
    [true, ['Desbloquear']],
  ])('blocked %s offers %j', async (bloqueado, esperadas) => {
    // The plain function and the rendered menu are held to the same list, so a change in one alone
    // shows up here.
    expect(entradasMenuUsuaria(bloqueado)).toEqual(esperadas);
    const { entradas } = await abrir(bloqueado);
    expect(entradas()).toEqual(esperadas);
  });

  // The keys matter as well as the values: the test below looks at their presence to work out
  // which entries to expect.
  const desdeConversacion = { verPerfil: true, codigoConversacion: 31 };
  it.each([
    [false, {}, '¿Quieres bloquear a esta usuaria?', 'Bloquear', 'POST', true],
    [true, {}, '¿Quieres desbloquear a esta usuaria?', 'Desbloquear', 'DELETE', false],
    [false, desdeConversacion, '¿Quieres bloquear a esta usuaria?', 'Bloquear', 'POST', true],
    [true, desdeConversacion, '¿Quieres desbloquear a esta usuaria?', 'Desbloquear', 'DELETE', false],
  ])(
    'blocked %s (%j): confirms, sends the change and closes with the new state',
    async (bloqueado, extra, titulo, boton, metodo, resultado) => {
      const { el, fixture, entradas } = await abrir(bloqueado, extra);
      // The first entry is the blocking one whatever the extras are, so no lookup by text is
      // needed.
      (el.querySelector('[role="menuitem"]') as HTMLButtonElement).click();
      expect(confirmar).toHaveBeenCalledWith(titulo, boton, '', expect.any(Function));
      // Choosing the entry must only ask. The request may leave once the confirm callback has run,
      // on the next line.
      http.expectNone(`${base}/usuarios/usuario_bloqueado/12`);
      confirmar.mock.calls[0][3]();
      const peticion = http.expectOne(`${base}/usuarios/usuario_bloqueado/12`);
      expect(peticion.request.method).toBe(metodo);
      peticion.flush({});
      // Closing first awaits the topmost alert, so dismiss is called only after pending promises
      // have run, not during the flush.
      await tick();
      await fixture.whenStable();
      expect(dismiss).toHaveBeenCalledWith(resultado);
      // The menu shows the new state as well as returning it: blocking from a conversation ends
      // with Desbloquear, Ver perfil and Borrar conversación. The two "in" checks turn the extras
      // into the flags the function takes.
      expect(entradas()).toEqual(
        entradasMenuUsuaria(resultado, 'verPerfil' in extra, 'codigoConversacion' in extra),
      );
      // LoadingHelper isn't mocked, so this reads the state the component itself has set.
      expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
    },
  );

  it.each([false, true])(
    'blocked %s: "Cancelar" sends nothing and keeps the menu open',
    async (bloqueado) => {
      const { el, entradas } = await abrir(bloqueado);
      (el.querySelector('[role="menuitem"]') as HTMLButtonElement).click();
      // The helper's fifth argument is the cancel handler; without one, cancelling only closes the alert.
      confirmar.mock.calls[0][4]?.();
      await tick();
      http.expectNone(`${base}/usuarios/usuario_bloqueado/12`);
      // Closing here would hand the opener a result although the member changed nothing.
      expect(dismiss).not.toHaveBeenCalled();
      expect(entradas()).toEqual(entradasMenuUsuaria(bloqueado));
    },
  );

  it('a failed block is told, leaves the menu open as it was and no busy indicator', async () => {
    const { el, entradas } = await abrir(false);
    (el.querySelector('[role="menuitem"]') as HTMLButtonElement).click();
    confirmar.mock.calls[0][3]();
    // A status outside the 2xx range makes the testing backend deliver an error, so the request
    // goes through errorInterceptor and then the component's error branch.
    http
      .expectOne(`${base}/usuarios/usuario_bloqueado/12`)
      .flush(null, { status: 0, statusText: 'Unknown Error' });
    await tick();
    expect(dismiss).not.toHaveBeenCalled();
    // The component shows no toast itself. Exactly one notice is expected, so telling the failure
    // in the component too would break this.
    expect(aviso).toHaveBeenCalledTimes(1);
    expect(entradas()).toEqual(['Bloquear']);
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });
});

describe('entradasMenuUsuaria', () => {
  // The columns are blocked, profile and conversation. The last row has a conversation but no
  // profile, which shows that each flag adds its entry independently and the order stays fixed.
  it.each([
    [false, false, false, ['Bloquear']],
    [true, true, false, ['Desbloquear', 'Ver perfil']],
    [false, true, true, ['Bloquear', 'Ver perfil', 'Borrar conversación']],
    [true, false, true, ['Desbloquear', 'Borrar conversación']],
  ])('blocked %s, profile %s, conversation %s offers %j', (bloqueado, perfil, conversacion, esperadas) => {
    expect(entradasMenuUsuaria(bloqueado, perfil, conversacion)).toEqual(esperadas);
  });
});

describe('PopoverUsuarioComponent from a conversation', () => {
  let http: HttpTestingController;
  // These mocks are shared by the whole suite, unlike those above, which are created again on
  // every opening.
  const confirmar = vi.fn();
  const aviso = vi.fn();
  const goToPerfil = vi.fn();
  const dismiss = vi.fn();

  async function abrir() {
    // Calls recorded by an earlier test would spoil the checks for one notice or no dismissal, so
    // they are cleared before each opening.
    vi.clearAllMocks();
    confirmar.mockResolvedValue(undefined);
    dismiss.mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        { provide: URL_API, useValue: base },
        { provide: AlertHelper, useValue: { alertConfirmar: confirmar, alertSimple: vi.fn() } },
        { provide: AlertController, useValue: { getTop: async () => undefined } },
        { provide: ToastHelper, useValue: { aviso, exito: vi.fn() } },
        { provide: RouterHelper, useValue: { goToPerfil } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(PopoverUsuarioComponent);
    // A text code here, where the first suite uses the number 12: both kinds must reach the
    // helpers unchanged.
    fixture.componentRef.setInput('codigoUser', 'lucia');
    fixture.componentRef.setInput('bloqueado', false);
    fixture.componentRef.setInput('verPerfil', true);
    fixture.componentRef.setInput('codigoConversacion', 31);
    const popover = { dismiss } as unknown as Element;
    vi.spyOn(fixture.nativeElement as HTMLElement, 'closest').mockImplementation((sel: string) =>
      sel === 'ion-popover' ? popover : null,
    );
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const entradas = () => [...el.querySelectorAll('[role="menuitem"]')].map((b) => b.textContent!.trim());
    // Finds the entry by its trimmed text, so tests don't depend on its position. A text that
    // isn't in the menu throws and fails the test.
    const pulsar = (texto: string) =>
      ([...el.querySelectorAll('[role="menuitem"]')] as HTMLButtonElement[])
        .find((b) => b.textContent!.trim() === texto)!
        .click();
    return { entradas, pulsar };
  }

  afterEach(() => http.verify());

  it('offers all three entries in order', async () => {
    const { entradas } = await abrir();
    expect(entradas()).toEqual(['Bloquear', 'Ver perfil', 'Borrar conversación']);
  });

  it('"Ver perfil" closes with no result and opens her profile', async () => {
    const { pulsar } = await abrir();
    pulsar('Ver perfil');
    // No argument at all, unlike the other entries, which close with a boolean or "borrarConver".
    // The call is made synchronously, so there is nothing to wait for.
    expect(dismiss).toHaveBeenCalledWith();
    expect(goToPerfil).toHaveBeenCalledWith('lucia');
    expect(confirmar).not.toHaveBeenCalled();
  });

  it('deleting confirms, sends the delete and closes with "borrarConver"', async () => {
    const { pulsar } = await abrir();
    pulsar('Borrar conversación');
    expect(confirmar).toHaveBeenCalledWith(
      '¿Quieres borrar esta conversación?',
      'Borrar',
      '',
      expect.any(Function),
    );
    // The conversation must survive until the confirmation is accepted.
    http.expectNone(`${base}/mensajes/conversacion/31`);
    confirmar.mock.calls[0][3]();
    const peticion = http.expectOne(`${base}/mensajes/conversacion/31`);
    // The number 31 given as input is the one in the address; the member's code plays no part in
    // it.
    expect(peticion.request.method).toBe('DELETE');
    peticion.flush({});
    await tick();
    // The opener tells a deletion from a blocking change by this value, so it is checked against
    // the exported constant.
    expect(dismiss).toHaveBeenCalledWith(RESULTADO_BORRADA);
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });

  it('a failed delete is told and leaves the menu open, with no busy indicator', async () => {
    const { pulsar, entradas } = await abrir();
    pulsar('Borrar conversación');
    confirmar.mock.calls[0][3]();
    http
      .expectOne(`${base}/mensajes/conversacion/31`)
      .flush(null, { status: 0, statusText: 'Unknown Error' });
    await tick();
    expect(dismiss).not.toHaveBeenCalled();
    expect(aviso).toHaveBeenCalledTimes(1);
    // All three entries remain, so the deletion can be tried again from the same menu.
    expect(entradas()).toEqual(['Bloquear', 'Ver perfil', 'Borrar conversación']);
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });
});
