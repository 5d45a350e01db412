import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject } from 'rxjs';
import { tick } from '../../testing/almacenes';
import { URL_API } from '../core/globals';
import { SesionService } from '../core/sesion.service';
import { ErrorService } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { By } from '@angular/platform-browser';
import { ChatComponent, type MensajeMostrado } from '../chat/chat.component';
import ConversacionPage, { codigoDeRuta } from './conversacion.page';
import type { Conversacion, Mensaje } from './mensajes.models';
import { errorInterceptor } from '../shell/error.interceptor';

@Component({ selector: 'app-header', template: '<ng-content></ng-content>' })
class HeaderFalso {
  readonly start = input<number>();
  readonly titulo = input('');
}

const base = 'http://api.test';
const ana = { codigo: 'ana', nombre: 'Ana', ruta_imagen: null, color: 'purple', iniciales: 'A' };
const lucia = { codigo: 'lucia', nombre: 'Lucía', ruta_imagen: null, color: 'teal', iniciales: 'L' };
const perfil = { ...lucia, biografia: '', followers: [], following: [], grupos: [], bloqueado_por_mi: false };

function local(fecha: Date): string {
  const d = (n: number) => String(n).padStart(2, '0');
  return `${fecha.getFullYear()}-${d(fecha.getMonth() + 1)}-${d(fecha.getDate())} ${d(fecha.getHours())}:${d(fecha.getMinutes())}:00`;
}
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
  let cerrarMenu: (data: unknown) => void;

  async function abrir(codigo = 'lucia') {
    manejarError = vi.fn();
    volver = vi.fn().mockResolvedValue(undefined);
    creados = [];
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
      ],
    });
    TestBed.overrideComponent(ConversacionPage, {
      remove: { imports: [HeaderComponent], providers: [PopoverController] },
      add: { imports: [HeaderFalso], providers: [{ provide: PopoverController, useValue: popover }] },
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ConversacionPage);
    await tick();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      el,
      page: fixture.componentInstance,
      chat: () =>
        fixture.debugElement.query(By.directive(ChatComponent))
          .componentInstance as ChatComponent<MensajeMostrado>,
      textos: () => [...el.querySelectorAll('.mensaje .texto')].map((t) => t.textContent),
    };
  }

  async function cargada(respuesta: Conversacion, suPerfil = perfil) {
    const abierta = await abrir();
    http.expectOne(`${base}/usuarios/publico/lucia`).flush(suPerfil);
    const pedida = http.expectOne((r) => r.url === `${base}/mensajes/conversacion`);
    expect(pedida.request.urlWithParams).toBe(`${base}/mensajes/conversacion?usuarios[]=lucia`);
    pedida.flush(respuesta);
    await abierta.fixture.whenStable();
    return abierta;
  }

  afterEach(() => http.verify());

  it('asks for her profile, then the conversation, and lists it oldest first', async () => {
    const { textos } = await cargada(conversacion(8, [mensaje(3, 1, 'tercero'), mensaje(2, 2, 'segundo')]));
    expect(textos()).toEqual(['segundo', 'tercero']);
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });

  it('when her profile cannot load, it is told, the conversation is not asked and no busy indicator stays', async () => {
    const { page } = await abrir();
    http.expectOne(`${base}/usuarios/publico/lucia`).flush(null, { status: 0, statusText: 'Unknown Error' });
    http.expectNone((r) => r.url === `${base}/mensajes/conversacion`);
    expect(manejarError).toHaveBeenCalledTimes(1);
    expect(page.usuario()).toBeNull();
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });

  it('a route without a member asks for nothing', async () => {
    await abrir('undefined');
    http.expectNone(() => true);
  });

  it('a blank message is never sent', async () => {
    const { chat } = await cargada(conversacion('nueva-lucia', []));
    chat().inputMensaje.set('  \n ');
    chat().enviarMensaje();
    http.expectNone(`${base}/mensajes/mensaje/nueva-lucia`);
    expect(chat().puedeEnviar()).toBe(false);
  });

  it('sending empties the field and shows the whole answer, from then on under its real code', async () => {
    const { page, fixture, textos, chat } = await cargada(conversacion('nueva-lucia', []));
    chat().inputMensaje.set('hola 😀');
    chat().enviarMensaje();
    const envio = http.expectOne(`${base}/mensajes/mensaje/nueva-lucia`);
    expect(envio.request.body).toEqual({ mensaje: 'hola 😀' });
    envio.flush(conversacion(9, [mensaje(2, 1, 'hola 😀'), mensaje(1, 2, 'de antes')]));
    await fixture.whenStable();
    expect(chat().inputMensaje()).toBe('');
    expect(textos()).toEqual(['de antes', 'hola 😀']);
    expect(page.codigoConver()).toBe(9);
  });

  it('a failed send is told, keeps the text and lets her try again', async () => {
    const { chat } = await cargada(conversacion(9, []));
    chat().inputMensaje.set('hola');
    chat().enviarMensaje();
    expect(chat().enviando()).toBe(true);
    http
      .expectOne(`${base}/mensajes/mensaje/9`)
      .flush({ error: 'Has bloqueado a esta usuaria.' }, { status: 403, statusText: 'Forbidden' });
    expect(manejarError).toHaveBeenCalledTimes(1);
    expect(chat().inputMensaje()).toBe('hola');
    expect(chat().puedeEnviar()).toBe(true);
  });

  it('scrolling up brings the page before her oldest message on top', async () => {
    const { page, fixture, textos } = await cargada(
      conversacion(9, [mensaje(52, 2, 'último'), mensaje(51, 1, 'penúltimo')], true),
    );
    page.ventana.cargarAnteriores();
    http
      .expectOne(`${base}/mensajes/anteriores/9?antes=51`)
      .flush({ mensajes: [mensaje(50, 2, 'antes'), mensaje(49, 2, 'mucho antes')], hay_mas: false });
    await fixture.whenStable();
    expect(textos()).toEqual(['mucho antes', 'antes', 'penúltimo', 'último']);
    expect(page.ventana.hayAnteriores()).toBe(false);
  });

  it('with a member she blocked: her messages to read, "Desbloquear" instead of the writing bar', async () => {
    const { el, fixture } = await cargada(conversacion(9, [mensaje(1, 2, 'hola')]), {
      ...perfil,
      bloqueado_por_mi: true,
    });
    await fixture.whenStable();
    expect([...el.querySelectorAll('.mensaje .texto')].map((t) => t.textContent)).toEqual(['hola']);
    expect(el.querySelector('ion-textarea')).toBeNull();
    expect(el.querySelector('.bloqueada ion-button')?.textContent?.trim()).toBe('Desbloquear');
  });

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
      cerrarMenu(data);
      await tick();
      expect(page.usuario()?.bloqueado_por_mi).toBe(bloqueada);
      expect(volver).toHaveBeenCalledTimes(atras);
    },
  );
});
