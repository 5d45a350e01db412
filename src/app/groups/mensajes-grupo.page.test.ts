/*
 * Runs the group chat page with its real chat component and service, against a fake HTTP backend
 * and event streams the tests drive by hand. `abrir` builds the page for group 9 with member 1
 * signed in and leaves the first request waiting, so each test answers it with the group it needs.
 * The tests then send messages, push events or load earlier pages, and read the outcome from the
 * page's message window or its DOM. The server lists messages newest first, while the window holds
 * them oldest first, so the expected codes run the other way round.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EventosService, type EventoMensajeGrupo } from '../core/eventos.service';
import { Subject, of } from 'rxjs';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { AlmacenLocal } from '../core/almacen';
import { CLAVE_USUARIO } from '../core/auth.service';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { HeaderComponent } from '../shell/header.component';
import { ToastHelper } from '../shell/toast.helper';
import { By } from '@angular/platform-browser';
import { ChatComponent, type MensajeMostrado } from '../chat/chat.component';
import { GruposService } from './grupos.service';
import MensajesGrupoPage from './mensajes-grupo.page';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Takes the place of the real header under the same selector. The title ends up in a plain `h1`
 * the tests can read, and `ng-content` keeps what the page puts inside the header in the DOM.
 */
@Component({ selector: 'app-header', template: '<h1>{{ titulo() }}</h1><ng-content></ng-content>' })
class HeaderFalso {
  /**
   * Declared although never drawn, so that a `start` binding on the header has an input to go to.
   */
  readonly start = input<number>();
  readonly titulo = input('');
}

const base = 'http://api.test';
/**
 * Serves both as the author of a message and as a waiting member.
 */
const autora = (id: number) => ({
  codigo: id,
  nombre: `Usuaria ${id}`,
  ruta_imagen: null,
  color: '#8e3b7a',
  iniciales: 'U',
});
/**
 * The text defaults to the code, so message 12 reads "m12".
 */
const mensaje = (codigo: number, id: number, texto = `m${codigo}`) => ({
  codigo,
  mensaje: texto,
  fechaAlta: new Date(),
  idAppUsuario: id,
  usuario: autora(id),
});
/**
 * Message 12 is by member 3 and message 11 by member 1, the signed-in one. `cambios` is spread
 * last, so a field given there replaces the default entirely: `mensajes: []` leaves no messages.
 */
const grupo = (cambios: object = {}) => ({
  codigo: 9,
  titulo: 'Lectoras',
  url_sharer: 'https://tovira.test/group-share/9',
  imagenes: [],
  es_mio: true,
  mensajes: [mensaje(12, 3), mensaje(11, 1)],
  hay_mas_mensajes: true,
  ...cambios,
});

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('group chat', () => {
  let http: HttpTestingController;
  let alertSimple: ReturnType<typeof vi.fn>;
  let llega: Subject<EventoMensajeGrupo>;
  let recarga: Subject<void>;

  // Returns with the request for the group still open. Each test must answer it and await `listo`
  // before looking at the chat.
  async function abrir() {
    const almacen = new AlmacenMemoria();
    // Stored before the page exists, so the session is there from its start. Code 1 is what makes
    // message 11 her own.
    await almacen.guardar(CLAVE_USUARIO, JSON.stringify({ codigo: 1, id: 1, nombre: 'Ana' }));
    alertSimple = vi.fn().mockResolvedValue(undefined);
    llega = new Subject();
    recarga = new Subject();
    // The route gives the code as the string '9', while the answers and events carry the number 9.
    // The two subjects stand behind the event service, so a test decides when a message or a
    // reconnection arrives.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ codigo: '9' })) } },
        { provide: URL_API, useValue: base },
        { provide: AlmacenLocal, useValue: almacen },
        { provide: AlertHelper, useValue: { alertConfirmar: vi.fn(), alertSimple } },
        { provide: ToastHelper, useValue: { aviso: vi.fn(), exito: vi.fn() } },
        {
          provide: EventosService,
          useValue: { mensajeGrupo$: llega, recarga$: recarga, ponerContadores: vi.fn() },
        },
      ],
    });
    // Has to come before the first `inject`, since TestBed refuses overrides once its module has
    // been instantiated.
    TestBed.overrideComponent(MensajesGrupoPage, {
      remove: { imports: [HeaderComponent] },
      add: { imports: [HeaderFalso] },
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(MensajesGrupoPage);
    const el = fixture.nativeElement as HTMLElement;
    // Without zones a changed signal schedules a render instead of drawing at once, so the DOM is
    // read only after this.
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    await listo();
    // Looked up on each call, because the chat may not be on screen yet when `abrir` returns.
    const chat = () =>
      fixture.debugElement.query(By.directive(ChatComponent))
        .componentInstance as ChatComponent<MensajeMostrado>;
    return { page: fixture.componentInstance, el, listo, chat };
  }

  // Also catches requests a test did not expect, such as an extra read of the chat.
  afterEach(() => http.verify());

  it.each([
    ['no list', {}, null],
    ['an empty list', { usuarios_pendientes: [] }, null],
    ['two waiting', { usuarios_pendientes: [autora(4), autora(5)] }, 'Tienes 2 solicitudes pendientes'],
  ])('with %s of waiting members shows the right notice', async (_caso, cambios, aviso) => {
    const { el, listo } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo(cambios));
    await listo();
    // Null when there is no notice at all, which is what the first two cases want: an empty list
    // counts the same as a missing one.
    const texto = el.querySelector('.aviso')?.textContent ?? null;
    if (aviso) expect(texto).toContain(aviso);
    else expect(texto).toBeNull();
    // The badge and the notice must appear and vanish together.
    expect(el.querySelector('.badge') !== null).toBe(aviso !== null);
  });

  it('shows "Contacta" for a group without messages', async () => {
    const { el, listo } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo({ mensajes: [], hay_mas_mensajes: false }));
    await listo();
    expect(el.textContent).toContain('Contacta');
  });

  it('never sends a blank message, sends the text as typed and shows the answer', async () => {
    const { page, el, listo, chat } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo());
    await listo();
    // Top to bottom the rows are 11, hers, and 12, by member 3.
    expect([...el.querySelectorAll('.fila')].map((f) => f.classList.contains('propia'))).toEqual([
      true,
      false,
    ]);

    // Empty, spaces only and a line break only: blankness is judged on the trimmed text, yet
    // further down ' hola ' goes out with its spaces.
    for (const blanco of ['', '   ', '\n']) {
      chat().inputMensaje.set(blanco);
      chat().enviarMensaje();
    }
    http.expectNone(`${base}/grupos/mensaje/9`);

    chat().inputMensaje.set(' hola ');
    chat().enviarMensaje();
    const envio = http.expectOne(`${base}/grupos/mensaje/9`);
    expect(envio.request.method).toBe('POST');
    // The key is new for each run, so only its form is checked: 8 to 64 letters, digits,
    // underscores or hyphens.
    expect(envio.request.body).toEqual({ mensaje: ' hola ', clave: expect.stringMatching(/^[\w-]{8,64}$/) });
    // The answer is the whole group again, with 12 and 11 already on screen. They must be merged
    // and not added twice, giving 11, 12, 13.
    envio.flush(grupo({ mensajes: [mensaje(13, 1, ' hola '), mensaje(12, 3), mensaje(11, 1)] }));
    await listo();
    expect(chat().inputMensaje()).toBe('');
    expect(page.ventana.mensajes().map((m) => m.codigo)).toEqual([11, 12, 13]);
  });

  it('tells her when a message is refused and keeps it on screen marked "No enviado"', async () => {
    const { page, listo, chat } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo());
    await listo();
    chat().inputMensaje.set('hola');
    chat().enviarMensaje();
    http
      .expectOne(`${base}/grupos/mensaje/9`)
      .flush({ error: 'No participas en esta sala.' }, { status: 403, statusText: 'Forbidden' });
    await listo();
    expect(alertSimple).toHaveBeenCalledWith('No participas en esta sala.', 'ERROR');
    // The refused message is not among the two confirmed ones; it stays in the separate pending
    // list, so her text is not lost.
    expect(page.ventana.mensajes()).toHaveLength(2);
    expect(page.ventana.pendientes()).toEqual([
      expect.objectContaining({ mensaje: 'hola', estado: 'fallido' }),
    ]);
  });

  it("the stream: a message of this group joins the bottom once; another group's does not; a reconnection reads the chat again", async () => {
    const { page, listo } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo());
    await listo();
    // The same event comes twice and must leave one row 13; message 14 belongs to group 8 and is
    // ignored.
    llega.next({ grupo: 9, mensaje: mensaje(13, 3, 'nuevo') });
    llega.next({ grupo: 9, mensaje: mensaje(13, 3, 'nuevo') });
    llega.next({ grupo: 8, mensaje: mensaje(14, 3, 'de otra sala') });
    await listo();
    expect(page.ventana.mensajes().map((m) => m.codigo)).toEqual([11, 12, 13]);
    // A reconnection may have missed events, so the group is read again. The answer brings 12 to
    // 15 without 11, which must remain: the window joins both sets into 11 to 15 and does not
    // start over.
    recarga.next();
    http
      .expectOne(`${base}/grupos/grupo/9`)
      .flush(grupo({ mensajes: [mensaje(15, 3), mensaje(14, 1), mensaje(13, 3, 'nuevo'), mensaje(12, 3)] }));
    await listo();
    expect(page.ventana.mensajes().map((m) => m.codigo)).toEqual([11, 12, 13, 14, 15]);
  });

  it('tells her when the chat is refused and leaves her the way back, without a writing bar', async () => {
    const { el, listo } = await abrir();
    http
      .expectOne(`${base}/grupos/grupo/9`)
      .flush({ error: 'Solo participantes.' }, { status: 403, statusText: 'Forbidden' });
    await listo();
    expect(alertSimple).toHaveBeenCalledWith('Solo participantes.', 'ERROR');
    expect(el.querySelector('app-header')).not.toBeNull();
    // With no group loaded there is nothing to write to and there are no options to open, but the
    // header stays as the way out.
    expect(el.querySelector('ion-textarea')).toBeNull();
    expect(el.querySelector('[aria-label^="Opciones de la sala"]')).toBeNull();
  });

  it('puts earlier messages on top, asking before the oldest one shown', async () => {
    const { page, listo } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo());
    await listo();
    // The oldest message shown is 11, so the request must ask for those before 11. The answer, 10
    // then 9, is turned round and placed on top, and `hay_mas: false` ends the loading of earlier
    // pages.
    page.ventana.cargarAnteriores();
    http
      .expectOne(`${base}/grupos/mensajes/9?antes=11`)
      .flush({ mensajes: [mensaje(10, 3), mensaje(9, 3)], hay_mas: false });
    await listo();
    expect(page.ventana.mensajes().map((m) => m.codigo)).toEqual([9, 10, 11, 12]);
    expect(page.ventana.hayAnteriores()).toBe(false);
  });

  // None, one and three waiting, as the name has a form without a count, a singular and a plural.
  // The title uses the row's index because the lists would not read well there.
  it.each([
    [[], 'Opciones de la sala'],
    [[autora(4)], 'Opciones de la sala, 1 solicitud pendiente'],
    [[autora(4), autora(5), autora(6)], 'Opciones de la sala, 3 solicitudes pendientes'],
  ])('names its options button with the count it shows (%#)', async (pendientes, nombre) => {
    const { el, page, listo } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo({ usuarios_pendientes: pendientes }));
    await listo();
    expect(page.nombreOpciones()).toBe(nombre);
    const badge = el.querySelector('.badge');
    // What the badge shows must also be in the button's name, so that a screen reader user hears
    // the same number.
    if (pendientes.length) expect(nombre).toContain(badge!.textContent!.trim());
    else expect(badge).toBeNull();
  });

  it('keeps the new name in its header after an edit, and the chat as it was', async () => {
    const { el, page, listo } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo());
    await listo();
    // The event carries an empty message list, as a record from an edit may not bring the chat;
    // only the title may be taken from it. The cast is needed because the sample messages hold a
    // Date where the model declares a string.
    TestBed.inject(GruposService).onGrupoUpdated.next(
      grupo({ titulo: 'Lectoras de los viernes', mensajes: [] }) as never,
    );
    // Another group's update, sent last, so a page that did not compare codes would end up titled
    // "Otra sala".
    TestBed.inject(GruposService).onGrupoUpdated.next(grupo({ codigo: 10, titulo: 'Otra sala' }) as never);
    await listo();
    expect(el.querySelector('h1')?.textContent).toBe('Lectoras de los viernes');
    expect(page.ventana.mensajes().map((m) => m.codigo)).toEqual([11, 12]);
  });
});
