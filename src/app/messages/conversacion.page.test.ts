/*
 * Drives the conversation page with its real chat component against simulated HTTP answers, a
 * simulated event stream and a simulated menu. `abrir` builds the page and its doubles; `cargada`
 * goes further and answers the two opening requests in the order the page makes them, profile and
 * then conversation. From there the tests send, receive or scroll and mostly read the result from
 * the rendered text. The doubles are shared variables that `abrir` renews, so a test must open the
 * page before touching them.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject, Subject } from 'rxjs';
import { tick } from '../../testing/almacenes';
import { URL_API } from '../core/globals';
import { EventosService, type EventoMensaje, type EventoVisto } from '../core/eventos.service';
import { SesionService } from '../core/sesion.service';
import { ErrorService } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { By } from '@angular/platform-browser';
import { ChatComponent, type MensajeMostrado } from '../chat/chat.component';
import ConversacionPage, { codigoDeRuta } from './conversacion.page';
import type { Conversacion, Mensaje } from './mensajes.models';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Projects its content, so whatever the page places inside the header is still rendered in the
 * tests.
 */
@Component({ selector: 'app-header', template: '<ng-content></ng-content>' })
class HeaderFalso {
  readonly start = input<number>();
  readonly titulo = input('');
}

const base = 'http://api.test';
/**
 * Ana is the session's user, with id 1; Lucía is the member the conversation is with.
 */
const ana = { codigo: 'ana', nombre: 'Ana', ruta_imagen: null, color: 'purple', iniciales: 'A' };
const lucia = { codigo: 'lucia', nombre: 'Lucía', ruta_imagen: null, color: 'teal', iniciales: 'L' };
const perfil = { ...lucia, biografia: '', followers: [], following: [], grupos: [], bloqueado_por_mi: false };

/**
 * Writes a date as local time with zeroed seconds, padding the parts after the year to two digits:
 * 5 March 2024 at 9:07 gives '2024-03-05 09:07:00'. `getMonth` counts from 0, hence the added 1.
 */
function local(fecha: Date): string {
  const d = (n: number) => String(n).padStart(2, '0');
  return `${fecha.getFullYear()}-${d(fecha.getMonth() + 1)}-${d(fecha.getDate())} ${d(fecha.getHours())}:${d(fecha.getMinutes())}:00`;
}
/**
 * The author's id decides the profile: 1 is Ana, any other is Lucía. No `clave` is set, so tests
 * that need one add it to a copy.
 */
const mensaje = (codigo: number, idAppUsuario: number, texto: string): Mensaje => ({
  codigo,
  mensaje: texto,
  fechaAlta: local(new Date()),
  idAppUsuario,
  usuario: idAppUsuario === 1 ? ana : lucia,
});
/** Newest first, as the server sends them. */
const conversacion = (codigo: number | string, mensajes: Mensaje[], hay_mas = false): Conversacion => ({
  codigo,
  usuarios: [ana, lucia],
  mensajes,
  hay_mas,
});

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

// A code that is empty or reads 'undefined' counts as no member, so the caller gets null instead
// of a code to ask for.
describe('codigoDeRuta', () => {
  it.each([
    ['lucia', 'lucia'],
    ['undefined', null],
    ['', null],
  ])('route code %j is taken as %j', (valor, esperado) => expect(codigoDeRuta(valor)).toBe(esperado));
});

describe('ConversacionPage', () => {
  let http: HttpTestingController;
  let manejarError: ReturnType<typeof vi.fn>;
  let volver: ReturnType<typeof vi.fn>;
  let creados: { componentProps?: unknown }[];
  // Set only when the page waits on the menu's `onWillDismiss`; calling it then closes the menu
  // with the given data.
  let cerrarMenu: (data: unknown) => void;
  let llega: Subject<EventoMensaje<Mensaje>>;
  let visto: Subject<EventoVisto>;
  let ponerContadores: ReturnType<typeof vi.fn>;

  // Creates the page for a route code and lets its first steps settle, but answers no request;
  // that is left to the caller.
  async function abrir(codigo = 'lucia') {
    manejarError = vi.fn();
    volver = vi.fn().mockResolvedValue(undefined);
    creados = [];
    llega = new Subject();
    visto = new Subject();
    ponerContadores = vi.fn();
    const popover = {
      create: async (opciones: { componentProps?: unknown }) => {
        creados.push(opciones);
        return {
          present: async () => undefined,
          onWillDismiss: () => new Promise((r) => (cerrarMenu = (data) => r({ data }))),
        };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: { paramMap: new BehaviorSubject(convertToParamMap({ codigo })) },
        },
        { provide: URL_API, useValue: base },
        { provide: ErrorService, useValue: { manejarError } },
        { provide: ModalHelper, useValue: { volver } },
        { provide: SesionService, useValue: { leerUsuario: async () => ({ id: 1, codigo: 'ana' }) } },
        {
          provide: EventosService,
          useValue: { mensaje$: llega, visto$: visto, recarga$: new Subject(), ponerContadores },
        },
      ],
    });
    // The popover controller is among the component's own providers, which win over those of the
    // test module, so it has to be replaced here.
    TestBed.overrideComponent(ConversacionPage, {
      remove: { imports: [HeaderComponent], providers: [PopoverController] },
      add: { imports: [HeaderFalso], providers: [{ provide: PopoverController, useValue: popover }] },
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ConversacionPage);
    await tick();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The helper functions look things up when called, so they show what is rendered at that
    // moment; wait for `whenStable` after a change before using them.
    return {
      fixture,
      el,
      page: fixture.componentInstance,
      chat: () =>
        fixture.debugElement.query(By.directive(ChatComponent))
          .componentInstance as ChatComponent<MensajeMostrado>,
      textos: () => [...el.querySelectorAll('.mensaje .texto')].map((t) => t.textContent),
      estados: () => [...el.querySelectorAll('.estado')].map((t) => t.textContent?.trim()),
    };
  }

  async function cargada(respuesta: Conversacion, suPerfil = perfil) {
    const abierta = await abrir();
    http.expectOne(`${base}/usuarios/publico/lucia`).flush(suPerfil);
    // Exists only once the profile is answered, so the two requests cannot be matched in the other
    // order.
    const pedida = http.expectOne((r) => r.url === `${base}/mensajes/conversacion`);
    expect(pedida.request.urlWithParams).toBe(`${base}/mensajes/conversacion?usuarios[]=lucia`);
    pedida.flush(respuesta);
    await abierta.fixture.whenStable();
    return abierta;
  }

  // A request no test step has matched makes the test fail, so even an unplanned one is caught.
  afterEach(() => http.verify());

  it('asks for her profile, then the conversation, and lists it oldest first', async () => {
    const { textos } = await cargada(conversacion(8, [mensaje(3, 1, 'tercero'), mensaje(2, 2, 'segundo')]));
    expect(textos()).toEqual(['segundo', 'tercero']);
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });

  it('when her profile cannot load, it is told, the conversation is not asked and no busy indicator stays', async () => {
    const { page } = await abrir();
    // Status 0 is how Angular's HTTP client reports that no answer came at all.
    http.expectOne(`${base}/usuarios/publico/lucia`).flush(null, { status: 0, statusText: 'Unknown Error' });
    http.expectNone((r) => r.url === `${base}/mensajes/conversacion`);
    // The error interceptor tells it once its lazily loaded module is here.
    await vi.waitFor(() => expect(manejarError).toHaveBeenCalledTimes(1));
    expect(page.usuario()).toBeNull();
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });

  it('a route without a member asks for nothing', async () => {
    await abrir('undefined');
    http.expectNone(() => true);
  });

  it('a blank message is never sent', async () => {
    // A conversation without a real code yet has a text one; the answer to a first message brings
    // the number, as the next test shows.
    const { chat } = await cargada(conversacion('nueva-lucia', []));
    chat().inputMensaje.set('  \n ');
    chat().enviarMensaje();
    http.expectNone(`${base}/mensajes/mensaje/nueva-lucia`);
    expect(chat().puedeEnviar()).toBe(false);
  });

  it('her bubble shows at once as on its way, and the answer puts it under its real code', async () => {
    const { page, fixture, textos, estados, chat } = await cargada(conversacion('nueva-lucia', []));
    chat().inputMensaje.set('hola 😀');
    chat().enviarMensaje();
    await fixture.whenStable();
    expect(chat().inputMensaje()).toBe('');
    expect(textos()).toEqual(['hola 😀']);
    expect(estados()).toEqual(['Enviando…']);
    const envio = http.expectOne(`${base}/mensajes/mensaje/nueva-lucia`);
    // The test cannot know the key beforehand, so only its shape is fixed: 8 to 64 letters,
    // digits, underscores or hyphens.
    expect(envio.request.body).toEqual({ mensaje: 'hola 😀', clave: expect.stringMatching(/^[\w-]{8,64}$/) });
    const clave = (envio.request.body as { clave: string }).clave;
    // The answer repeats the key on message 2, which ties it to the waiting bubble, and adds
    // message 1, unseen until now. Newest first, 2 and 1, become 1 and 2 on screen, with the
    // bubble not doubled.
    envio.flush(conversacion(9, [{ ...mensaje(2, 1, 'hola 😀'), clave }, mensaje(1, 2, 'de antes')]));
    await fixture.whenStable();
    expect(textos()).toEqual(['de antes', 'hola 😀']);
    expect(estados()).toEqual([]);
    expect(page.codigoConver()).toBe(9);
  });

  it('a failed send is told and stays marked "No enviado"; "Reintentar" sends it again with the same key', async () => {
    const { fixture, el, textos, estados, chat } = await cargada(conversacion(9, []));
    chat().inputMensaje.set('hola');
    chat().enviarMensaje();
    const primera = http.expectOne(`${base}/mensajes/mensaje/9`);
    primera.flush({ error: 'Sin conexión' }, { status: 503, statusText: 'Unavailable' });
    await fixture.whenStable();
    expect(manejarError).toHaveBeenCalledTimes(1);
    expect(textos()).toEqual(['hola']);
    expect(estados()[0]).toContain('No enviado');
    (el.querySelector('.estado.fallido ion-button') as HTMLElement).click();
    await fixture.whenStable();
    expect(estados()).toEqual(['Enviando…']);
    const segunda = http.expectOne(`${base}/mensajes/mensaje/9`);
    // Equal bodies mean the same text and the same `clave`: the retry repeats the first attempt
    // rather than starting a new message.
    expect(segunda.request.body).toEqual(primera.request.body);
    segunda.flush(conversacion(9, [{ ...mensaje(5, 1, 'hola'), clave: primera.request.body.clave }]));
    await fixture.whenStable();
    expect(textos()).toEqual(['hola']);
    expect(estados()).toEqual([]);
  });

  it('the stream: a message of this conversation joins the bottom, her own echo replaces its bubble, others are not shown', async () => {
    const { fixture, textos, estados, chat } = await cargada(conversacion(9, [mensaje(1, 2, 'hola')]));
    chat().inputMensaje.set('qué tal');
    chat().enviarMensaje();
    const envio = http.expectOne(`${base}/mensajes/mensaje/9`);
    const clave = (envio.request.body as { clave: string }).clave;
    // Conversation 7 is not the one open, so this message must be dropped.
    llega.next({ conversacion: 7, mensaje: mensaje(2, 2, 'de otra conversación') });
    // The echo arrives before the answer to the send and carries the same key, so it takes the
    // place of the waiting bubble instead of adding a line.
    llega.next({ conversacion: 9, mensaje: { ...mensaje(3, 1, 'qué tal'), clave } });
    llega.next({ conversacion: 9, mensaje: mensaje(4, 2, 'bien') });
    await fixture.whenStable();
    expect(textos()).toEqual(['hola', 'qué tal', 'bien']);
    expect(estados()).toEqual([]);
    // The answer to the send, after its echo: nothing twice.
    envio.flush(
      conversacion(9, [mensaje(4, 2, 'bien'), { ...mensaje(3, 1, 'qué tal'), clave }, mensaje(1, 2, 'hola')]),
    );
    // A second delivery of code 4 changes nothing, as that code is already shown.
    llega.next({ conversacion: 9, mensaje: mensaje(4, 2, 'bien') });
    await fixture.whenStable();
    expect(textos()).toEqual(['hola', 'qué tal', 'bien']);
  });

  it('shown in front, it is read up to its latest: on opening and with each message from her that comes', async () => {
    const { page, fixture } = await cargada(conversacion(9, [mensaje(1, 2, 'hola')]));
    // Loading is not reading: the page marks the conversation only after `ionViewDidEnter`.
    http.expectNone(`${base}/mensajes/leido/9`);
    page.ionViewDidEnter();
    const leida = http.expectOne(`${base}/mensajes/leido/9`);
    expect(leida.request.method).toBe('POST');
    leida.flush({ conversaciones: 0, notificaciones: 1 });
    expect(ponerContadores).toHaveBeenCalledWith({ conversaciones: 0, notificaciones: 1 });
    // The page is in front, so a message by user 2 triggers another mark without any action of
    // hers.
    llega.next({ conversacion: 9, mensaje: mensaje(2, 2, 'otra') });
    await fixture.whenStable();
    http.expectOne(`${base}/mensajes/leido/9`).flush({ conversaciones: 0, notificaciones: 1 });
    // Her own (from another device) reads nothing; nor does one that comes once she has left.
    llega.next({ conversacion: 9, mensaje: mensaje(3, 1, 'mía') });
    page.ionViewWillLeave();
    llega.next({ conversacion: 9, mensaje: mensaje(4, 2, 'luego') });
    http.expectNone(`${base}/mensajes/leido/9`);
  });

  it('"Visto" goes under her latest message once the other member has read it', async () => {
    const { fixture, el } = await cargada(
      conversacion(9, [mensaje(3, 1, 'segundo'), mensaje(2, 1, 'primero'), mensaje(1, 2, 'hola')]),
    );
    // Gives the text of the message right before the mark, or null when there is no mark.
    const vistoBajo = () =>
      el.querySelector('.estado.visto')?.previousElementSibling?.querySelector('.texto')?.textContent ?? null;
    expect(vistoBajo()).toBeNull();
    // Ignored for its conversation, 8, although code 3 would be enough.
    visto.next({ conversacion: 8, hasta: 3 });
    // Reading up to 2 covers 'primero' but not 'segundo', code 3, her latest; the mark does not
    // fall back to an earlier message.
    visto.next({ conversacion: 9, hasta: 2 });
    await fixture.whenStable();
    expect(vistoBajo()).toBeNull();
    visto.next({ conversacion: 9, hasta: 3 });
    await fixture.whenStable();
    expect(vistoBajo()).toBe('segundo');
    expect(el.querySelectorAll('.estado.visto')).toHaveLength(1);
  });

  it('scrolling up brings the page before her oldest message on top', async () => {
    const { page, fixture, textos } = await cargada(
      conversacion(9, [mensaje(52, 2, 'último'), mensaje(51, 1, 'penúltimo')], true),
    );
    // The oldest code shown is 51, so that is the limit sent in `antes`. The answer, 50 then 49,
    // is turned round and placed above, giving 49, 50, 51, 52.
    page.ventana.cargarAnteriores();
    http
      .expectOne(`${base}/mensajes/anteriores/9?antes=51`)
      .flush({ mensajes: [mensaje(50, 2, 'antes'), mensaje(49, 2, 'mucho antes')], hay_mas: false });
    await fixture.whenStable();
    expect(textos()).toEqual(['mucho antes', 'antes', 'penúltimo', 'último']);
    // `hay_mas` false in the older page ends the scrolling back, though the first answer had said
    // true.
    expect(page.ventana.hayAnteriores()).toBe(false);
  });

  it('with a member she blocked: her messages to read, "Desbloquear" instead of the writing bar', async () => {
    // The second argument replaces the profile's block flag, which is thus already true when the
    // page first loads.
    const { el, fixture } = await cargada(conversacion(9, [mensaje(1, 2, 'hola')]), {
      ...perfil,
      bloqueado_por_mi: true,
    });
    await fixture.whenStable();
    expect([...el.querySelectorAll('.mensaje .texto')].map((t) => t.textContent)).toEqual(['hola']);
    expect(el.querySelector('ion-textarea')).toBeNull();
    expect(el.querySelector('.bloqueada ion-button')?.textContent?.trim()).toBe('Desbloquear');
  });

  // The menu's closing data has three forms: a boolean is the new block state, `undefined` changes
  // nothing, and 'borrarConver' makes the page go back.
  it.each([
    [true, true, 0],
    [false, false, 0],
    [undefined, false, 0],
    ['borrarConver', false, 1],
  ])(
    'the menu closing with %j leaves her blocked %s and goes back %i times',
    async (data, bloqueada, atras) => {
      const { page } = await cargada(conversacion(9, [mensaje(1, 2, 'hola')]));
      await page.opciones(new Event('click'));
      expect(creados[0].componentProps).toEqual({
        codigoUser: 'lucia',
        bloqueado: false,
        verPerfil: true,
        codigoConversacion: 9,
        hastaMensaje: 1,
      });
      // Possible only after `opciones` has opened the menu, as that is when the resolver is
      // stored.
      cerrarMenu(data);
      await tick();
      expect(page.usuario()?.bloqueado_por_mi).toBe(bloqueada);
      expect(volver).toHaveBeenCalledTimes(atras);
    },
  );
});
