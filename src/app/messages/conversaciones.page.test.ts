/*
 * Tests the conversation list page against a fake HTTP backend, with a Subject in place of the
 * event stream. A shared set-up mounts the page, fires its enter hook by hand and returns helpers
 * to answer the list request and read the rows. The interceptor is the real one while the error
 * service is a mock, so a failure can be seen reaching it. Each test must answer the first request
 * itself, since pending ones fail it at the end.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { tick } from '../../testing/almacenes';
import { EventosService, type EventoMensaje } from '../core/eventos.service';
import { SesionService } from '../core/sesion.service';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import ConversacionesPage from './conversaciones.page';
import type { Conversacion, Mensaje } from './mensajes.models';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

const URL = '/api/mensajes/conversaciones';
/**
 * The signed-in user of these tests: the session mock gives the same code, with id 1.
 */
const ana = { codigo: 'ana', nombre: 'Ana', ruta_imagen: null, color: 'purple', iniciales: 'A' };
const otra = (n: number) => ({ ...ana, codigo: `u${n}`, nombre: `Usuaria ${n}` });

/**
 * One number drives it all: conversacion(3) has code 3 and a message with code 3 by u3, whose id
 * is 103. With deMi the author is ana, id 1; with vacia there is no message.
 */
function conversacion(n: number, deMi = false, vacia = false): Conversacion {
  const autora = deMi ? { id: 1, u: ana } : { id: 100 + n, u: otra(n) };
  return {
    codigo: n,
    usuarios: [ana, otra(n)],
    mensajes: vacia
      ? []
      : [
          {
            codigo: n,
            mensaje: `texto ${n}`,
            fechaAlta: new Date(),
            idAppUsuario: autora.id,
            usuario: autora.u,
          },
        ],
  };
}

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('ConversacionesPage', () => {
  let http: HttpTestingController;
  const manejarError = vi.fn();
  const goConversacion = vi.fn();
  let llega: Subject<EventoMensaje<Mensaje>>;

  async function montar() {
    vi.clearAllMocks();
    // Fresh for each mount, so events do not reach a page left from an earlier test.
    llega = new Subject();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        { provide: RouterHelper, useValue: { goConversacion, goHome: vi.fn() } },
        { provide: ErrorService, useValue: { manejarError } },
        { provide: SesionService, useValue: { leerUsuario: async () => ({ id: 1, codigo: 'ana' }) } },
        {
          provide: EventosService,
          useValue: { mensaje$: llega, recarga$: new Subject(), contadores: signal(null) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ConversacionesPage);
    // No Ionic outlet is there to fire this hook, and the first load starts in it. The tick after
    // it lets the session promise resolve, so that the request exists when a test looks for it.
    fixture.componentInstance.ionViewWillEnter();
    await tick();
    const el = fixture.nativeElement as HTMLElement;
    /** Page 1 has no cursor; a later one goes on after the latest message of the last row shown. */
    const responder = async (antes: number | null, lista: Conversacion[]) => {
      // Fails unless exactly one request has this address, so the cursor itself is checked and not
      // just the answer.
      http.expectOne(antes === null ? URL : `${URL}?antes=${antes}`).flush(lista);
      await fixture.whenStable();
    };
    return {
      fixture,
      page: fixture.componentInstance,
      el,
      responder,
      previas: () => [...el.querySelectorAll('.ultimo')].map((t) => t.textContent!.trim()),
    };
  }

  // An unexpected or unanswered request fails the test, which catches loads made twice.
  afterEach(() => http.verify());

  it('lists the written ones in order, "Tú" on her own latest, and opens the other member', async () => {
    const { responder, previas, el, page } = await montar();
    // The middle one has no messages and gets no row, so three received make two rows. Three is
    // also less than a full page, hence no more to come.
    await responder(null, [conversacion(1, true), conversacion(2, false, true), conversacion(3)]);
    expect(previas()).toEqual(['Tú: texto 1', 'Usuaria 3: texto 3']);
    expect(page.lista.estado()).toBe('lista');
    expect(page.lista.hayMas()).toBe(false);
    // The last row is conversation 3, whose other member is u3; navigation goes by her code, not
    // by the number of the conversation.
    (el.querySelector('.fila:last-child button.cuerpo') as HTMLButtonElement).click();
    expect(goConversacion).toHaveBeenCalledWith('u3');
  });

  it('only empty conversations: the "Contacta" state', async () => {
    const { responder, el } = await montar();
    await responder(null, [conversacion(1, false, true)]);
    expect(el.querySelector('.vacio h2')?.textContent).toBe('Contacta');
  });

  it("a later page goes on after the last row's latest message and is that page alone", async () => {
    const { responder, page, previas } = await montar();
    // Codes run from 100 down to 51, enough for a full page. The last row's latest message is 51,
    // the cursor expected below.
    await responder(
      null,
      Array.from({ length: 50 }, (_, i) => conversacion(100 - i)),
    );
    expect(page.lista.hayMas()).toBe(true);
    page.lista.siguiente();
    await new Promise((r) => setTimeout(r, 150));
    await responder(51, [conversacion(50), conversacion(49)]);
    // Page 1 is not read again with it.
    http.expectNone(URL);
    // The 50 rows of the first page stay and 2 are added at the end; so short a page also closes
    // the list.
    expect(previas()).toHaveLength(52);
    expect(previas().slice(-2)).toEqual(['Usuaria 50: texto 50', 'Usuaria 49: texto 49']);
    expect(page.lista.hayMas()).toBe(false);
  });

  it('a new message moves its conversation to the top, bold with its count; opening it clears the count', async () => {
    const { responder, fixture, el, previas } = await montar();
    await responder(null, [conversacion(3), conversacion(2), conversacion(1)]);
    // Here n is the conversation and codigo the message. With deMi the author has id 1, which is
    // how the page tells her own messages.
    const nuevo = (n: number, codigo: number, texto: string, deMi = false): EventoMensaje<Mensaje> => ({
      conversacion: n,
      mensaje: {
        codigo,
        mensaje: texto,
        fechaAlta: new Date(),
        idAppUsuario: deMi ? 1 : 100 + n,
        usuario: deMi ? ana : otra(n),
      },
    });
    // Conversation 1 gets messages 10 and 11, so its count is 2 and stays 2 after the replay of
    // 10. Conversation 7, first seen here, starts at 1 and ends on top because it came last.
    llega.next(nuevo(1, 10, 'hola'));
    llega.next(nuevo(1, 11, 'otra vez'));
    // A replay of one the row already shows changes nothing.
    llega.next(nuevo(1, 10, 'hola'));
    // A conversation not listed yet comes with its first message.
    llega.next(nuevo(7, 12, 'primera'));
    await fixture.whenStable();
    expect(previas()).toEqual([
      'Usuaria 7: primera',
      'Usuaria 1: otra vez',
      'Usuaria 3: texto 3',
      'Usuaria 2: texto 2',
    ]);
    // The template breaks the number and its hidden words over several lines, so runs of
    // whitespace are folded into one space before comparing.
    const noLeidas = () =>
      [...el.querySelectorAll('.fila.no-leida .cuenta')].map((c) =>
        c.textContent!.replace(/\s+/g, ' ').trim(),
      );
    // In row order: conversation 7 with one, then conversation 1 with two.
    expect(noLeidas()).toEqual(['1 mensaje sin leer', '2 mensajes sin leer']);
    // Her own reply from another device: on top, not counted.
    llega.next(nuevo(3, 13, 'ya voy', true));
    await fixture.whenStable();
    expect(previas()[0]).toBe('Tú: ya voy');
    // Her reply put 3 on top, so the order is now 3, 7, 1, 2 and the third row is conversation 1.
    // Opening it leaves just the count of 7.
    (el.querySelectorAll('.fila button.cuerpo')[2] as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(goConversacion).toHaveBeenCalledWith('u1');
    expect(noLeidas()).toEqual(['1 mensaje sin leer']);
  });

  it('placeholders in the form of its rows while the first page comes', async () => {
    const { el, responder, fixture } = await montar();
    await fixture.whenStable();
    // The request is still open at this point; answering it swaps the placeholders for rows.
    expect(el.querySelectorAll('.placeholder-fila')).toHaveLength(4);
    await responder(null, [conversacion(1)]);
    expect(el.querySelectorAll('.placeholder-fila')).toHaveLength(0);
  });

  it('a failed load is told and leaves no busy indicator', async () => {
    const { page } = await montar();
    // Status 0 is what HttpClient reports when no response arrived at all. One call to the mock
    // shows that the failure is not told twice.
    http.expectOne(URL).flush(null, { status: 0, statusText: 'Unknown Error' });
    expect(manejarError).toHaveBeenCalledTimes(1);
    expect(page.lista.estado()).toBe('fallo');
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });
});
