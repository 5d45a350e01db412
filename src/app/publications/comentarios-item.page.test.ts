/*
 * Drives the comments page through the real `ItemsService` and error interceptor; the HTTP
 * backend, the route, the error service and the header are replaced. `abrir` creates the page for
 * a route code and leaves its load request open, and `cargada` also answers it with the record
 * built by `item`. Tests match and answer the other requests themselves, and the check after each
 * test fails on any request left unmatched. The route parameters come from a subject, so a test
 * can change the code while the page lives.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, type ParamMap } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { URL_API } from '../core/globals';
import { ErrorService } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { provideIonic } from '../shell/ionic.providers';
import ComentariosItemPage from './comentarios-item.page';
import type { Comentario, Item } from './items.models';
import { ItemsService } from './items.service';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

// The real header brings the modal controller, which these tests don't need.
@Component({ selector: 'app-header', template: '' })
class HeaderFalso {
  /**
   * A binding on `app-header` needs an input of the same name here.
   */
  readonly start = input<number>();
  readonly titulo = input('');
}

const ana = { codigo: 7, nombre: 'Ana', ruta_imagen: null, color: '#8e3b7a', iniciales: 'a' };
const comentario = (texto: string): Comentario => ({ usuario: ana, texto, fechaAlta: '2026-01-05 10:00:00' });

/**
 * A publication with one comment, "Primero", and no date. `extra` is spread last, so a test names
 * only what differs. The title holds an entity and bold tags on purpose, for the check on plain
 * text.
 */
function item(extra: Partial<Item> = {}): Item {
  return {
    codigo: 41,
    titulo: 'Taller &amp; <b>charla</b>',
    texto: 'Descripción',
    imagenes: [],
    usuario: ana,
    es_mio: false,
    tiene_mi_love: false,
    tiene_mi_share: false,
    num_loves: 0,
    loves_destacados: [],
    num_shares: 0,
    shares_destacados: [],
    num_comentarios: 1,
    comentarios_destacados: [],
    comentarios: [comentario('Primero')],
    ...extra,
  };
}

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('ComentariosItemPage', () => {
  let http: HttpTestingController;
  let params: BehaviorSubject<ParamMap>;
  // Made anew in `abrir`, so its call count starts at zero in each test.
  let manejarError: ReturnType<typeof vi.fn>;
  const base = 'http://api.test';

  // The subject replays its current value, so the page asks for the record while it is being
  // constructed. The caller must match that request; the code "undefined" is the exception, as it
  // causes none.
  async function abrir(codigo: string) {
    params = new BehaviorSubject(convertToParamMap({ codigo }));
    manejarError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonic({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { paramMap: params } },
        { provide: URL_API, useValue: base },
        { provide: ErrorService, useValue: { manejarError } },
      ],
    });
    // Overrides must come before the first `inject`, which instantiates the test module.
    TestBed.overrideComponent(ComentariosItemPage, {
      remove: { imports: [HeaderComponent] },
      add: { imports: [HeaderFalso] },
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ComentariosItemPage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // For tests that start from a loaded page: one comment listed and no request open.
  async function cargada() {
    const abierta = await abrir('41');
    http.expectOne(`${base}/items/item/41`).flush(item());
    await abierta.fixture.whenStable();
    return abierta;
  }

  // Catches a request the test didn't expect, even if none of its own assertions looks for it.
  afterEach(() => http.verify());

  it('loads the publication of the route and lists its comments', async () => {
    const { fixture, page, el } = await abrir('41');
    // The stored date is shown in two parts: '2026-05-05 21:05:00' gives "05 mayo 2026" and,
    // without its seconds, "21:05".
    http
      .expectOne(`${base}/items/item/41`)
      .flush(item({ fechaItem: '2026-05-05 21:05:00', direccion: 'Plaza Mayor' }));
    await fixture.whenStable();
    expect(page.comentarios().map((c) => c.texto)).toEqual(['Primero']);
    // The bold tags are gone and the entity has become a plain "&".
    expect(el.querySelector('.titulo')?.textContent).toBe('Taller & charla');
    expect(el.querySelector('.cuando')?.textContent).toContain('05 mayo 2026');
    expect(el.querySelector('.hora')?.textContent).toBe('21:05');
    expect(el.querySelector('.direccion')?.textContent).toBe('Plaza Mayor');
  });

  it('leaves out the date row, avatar and author for a record without them', async () => {
    const { fixture, el } = await abrir('41');
    // Spreading copies a key whose value is undefined too, so this removes the default author. The
    // date row is missing because `item` sets no `fechaItem`.
    http.expectOne(`${base}/items/item/41`).flush(item({ usuario: undefined, comentarios: [] }));
    await fixture.whenStable();
    expect(el.querySelector('.cuando')).toBeNull();
    expect(el.querySelector('.publicacion app-avatar-usuario')).toBeNull();
    expect(el.querySelector('.autora')).toBeNull();
    expect(el.querySelectorAll('.comentario')).toHaveLength(0);
  });

  it('loads nothing for the code "undefined" and reloads when the code changes', async () => {
    const { fixture } = await abrir('undefined');
    // Matches any request, so nothing at all may have been sent.
    http.expectNone(() => true);
    // The same page instance gets a new code. The slash in 'a/b' must arrive as %2F, or the server
    // would see two path segments.
    params.next(convertToParamMap({ codigo: 'a/b' }));
    await fixture.whenStable();
    http.expectOne(`${base}/items/item/a%2Fb`).flush(item());
  });

  describe('sending', () => {
    it('does nothing before anything was typed', async () => {
      const { page } = await cargada();
      // The field is still null here, which is what blocks sending; an empty string does not.
      page.enviarComentario();
      http.expectNone(`${base}/items/item_comentario/41`);
    });

    it('sends the text, replaces the comments, empties the field and tells the lists', async () => {
      const { fixture, page } = await cargada();
      const publicados: Item[] = [];
      // Subscribed before sending, so the publication can't be missed.
      TestBed.inject(ItemsService).onItemUpdated.subscribe((i) => publicados.push(i));
      page.inputMensaje.set('¡Genial! 😀');
      page.enviarComentario();
      const req = http.expectOne(`${base}/items/item_comentario/41`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ texto: '¡Genial! 😀' });
      const respuesta = item({
        num_comentarios: 2,
        comentarios: [comentario('Primero'), comentario('¡Genial! 😀')],
      });
      req.flush(respuesta);
      await fixture.whenStable();
      expect(page.comentarios().map((c) => c.texto)).toEqual(['Primero', '¡Genial! 😀']);
      // Back to null rather than '', so pressing send again does nothing.
      expect(page.inputMensaje()).toBeNull();
      expect(publicados).toEqual([respuesta]);
    });

    it('sends an erased text as it is', async () => {
      const { page } = await cargada();
      // Unlike null, '' counts as something typed and passes the page's check.
      page.inputMensaje.set('');
      page.enviarComentario();
      expect(http.expectOne(`${base}/items/item_comentario/41`).request.body).toEqual({ texto: '' });
    });

    it('keeps the text and publishes nothing when the server refuses', async () => {
      const { fixture, page } = await cargada();
      const publicados: Item[] = [];
      TestBed.inject(ItemsService).onItemUpdated.subscribe((i) => publicados.push(i));
      page.inputMensaje.set('Hola');
      page.enviarComentario();
      http
        .expectOne(`${base}/items/item_comentario/41`)
        .flush({ error: 'No puedes comentar.' }, { status: 403, statusText: 'Forbidden' });
      await fixture.whenStable();
      expect(page.inputMensaje()).toBe('Hola');
      expect(page.comentarios().map((c) => c.texto)).toEqual(['Primero']);
      expect(publicados).toEqual([]);
      // Told once, by the interceptor; the page's own error handler adds no second message.
      expect(manejarError).toHaveBeenCalledTimes(1);
    });

    it('sends once while the answer is pending', async () => {
      const { page } = await cargada();
      page.inputMensaje.set('Hola');
      page.enviarComentario();
      // The first call set `enviando`, so this one returns early. `match` counts the requests and
      // also takes them, which lets the final check pass with the answer still pending.
      page.enviarComentario();
      expect(http.match(`${base}/items/item_comentario/41`)).toHaveLength(1);
    });
  });

  it('hands a failed load to the error rule and shows no comments', async () => {
    const { fixture, page } = await abrir('41');
    http.expectOne(`${base}/items/item/41`).flush(null, { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(manejarError).toHaveBeenCalledTimes(1);
    // The list keeps its initial empty value, as only a successful load writes it.
    expect(page.comentarios()).toEqual([]);
  });

  it('toggles the emoji picker, and hides it when the field takes the focus', async () => {
    const { fixture, page, el } = await cargada();
    // The picker starts hidden, so one call shows it.
    page.switchEmojiPicker();
    await fixture.whenStable();
    expect(el.querySelector('app-emoticonos')).not.toBeNull();
    page.onFocus();
    await fixture.whenStable();
    expect(el.querySelector('app-emoticonos')).toBeNull();
  });
});
