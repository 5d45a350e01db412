/*
 * Mounts the card with its item service and an HTTP layer answered by the testing controller,
 * while the sheet, confirmations, toasts, navigation, session and browser opener are doubles. A
 * test usually builds a record, mounts it through `montar`, presses a button and then checks the
 * page, the request or the doubles. For the share menu, the double keeps the sheet's options in
 * `hoja` and the test calls a button's handler itself. Dismissal and confirmation resolve at once
 * but still through promises, so the tests let those settle before they look for a request.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertHelper } from '../shell/alert.helper';
import { ErrorService } from '../shell/error.service';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import { WebviewService } from '../shell/webview.service';
import { SesionService } from '../core/sesion.service';
import { TEXTO_COPIA_FALLIDA, TEXTO_ENLACE_COPIADO } from '../shell/general.service';
import { ItemsCardComponent, TEXTO_COMPARTIDA } from './items-card.component';
import { ItemsService } from './items.service';
import type { Item } from './items.models';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

const persona = (codigo: number, nombre: string) => ({
  codigo,
  nombre,
  ruta_imagen: '',
  color: '#333',
  iniciales: 'XX',
});

/**
 * The defaults describe another member's publication with no likes, shares or comments. `cambios`
 * is spread last and therefore wins, but only at the top level: a list given there replaces the
 * whole default list. Code 7 is the one that appears in the expected request addresses.
 */
function publicacion(cambios: Partial<Item> = {}): Item {
  return {
    tipo: 'item',
    codigo: 7,
    titulo: 'Taller',
    imagenes: [],
    usuario: persona(1, 'Marta'),
    es_mio: false,
    tiene_mi_love: false,
    tiene_mi_share: false,
    num_loves: 0,
    loves_destacados: [],
    num_shares: 0,
    shares_destacados: [],
    num_comentarios: 0,
    comentarios_destacados: [],
    url_sharer: 'http://localhost/item-share/7',
    ...cambios,
  };
}

/**
 * The part of a sheet button the tests use: the text to find it by and the handler to run in place
 * of a tap.
 */
interface BotonHoja {
  text: string;
  handler: () => void;
}

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('ItemsCardComponent', () => {
  let http: HttpTestingController;
  // The options of the last sheet created. It is reset before each test so that a menu from an
  // earlier one cannot satisfy an expectation.
  let hoja: { header: string; buttons: BotonHoja[] } | undefined;
  // These three doubles are created once and shared by the whole suite, unlike the router's, which
  // is rebuilt with each module.
  const toast = { exito: vi.fn(), aviso: vi.fn() };
  const errores = { manejarError: vi.fn() };
  const webview = { abrirUrl: vi.fn() };

  beforeEach(() => {
    hoja = undefined;
    // Forgets the calls recorded on the shared doubles; without it, the `toHaveBeenCalledTimes(1)`
    // checks would also count calls from earlier tests.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        // Ionic's own providers: the popover controller of the card finds its delegate through them.
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        {
          provide: ActionSheetController,
          useValue: {
            // Keeps the options and returns a sheet that is presented and dismissed at once, so
            // actions chained to the dismissal can go on without any overlay on screen.
            create: async (opciones: { header: string; buttons: BotonHoja[] }) => {
              hoja = opciones;
              return { present: async () => undefined, onDidDismiss: async () => ({}) };
            },
          },
        },
        // Confirmations are accepted at once.
        {
          provide: AlertHelper,
          useValue: { alertConfirmar: async (_t: string, _b: string, _m: string, ok: () => void) => ok() },
        },
        { provide: ToastHelper, useValue: toast },
        { provide: ErrorService, useValue: errores },
        { provide: WebviewService, useValue: webview },
        // The signed-in member is Ana, code 2.
        { provide: SesionService, useValue: { leerUsuario: async () => persona(2, 'Ana') } },
        {
          provide: RouterHelper,
          useValue: { goToPerfil: vi.fn(), goComentariosItem: vi.fn(), goLikesItem: vi.fn() },
        },
      ],
    });
    // Has to come after the configuration: the first injection creates the module, and Angular
    // refuses to configure it afterwards.
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, so those that expect no request also check that
  // the card sends none.
  afterEach(() => http.verify());

  // The inputs are set before the first render because `item` is required and reading it unset
  // throws. `boton` searches again on each call, so it returns the button currently on the page,
  // and it compares the whole trimmed text. With no match it yields undefined despite the cast,
  // and the click then fails.
  async function montar(item: Item, desdeElMuro = true) {
    const fixture = TestBed.createComponent(ItemsCardComponent);
    fixture.componentRef.setInput('item', item);
    fixture.componentRef.setInput('desdeElMuro', desdeElMuro);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const boton = (texto: string) =>
      [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === texto) as HTMLButtonElement;
    return { fixture, el, boton };
  }

  it('shows the title formatted and runs none of its active content', async () => {
    // Replacing `alert` both records a call and keeps a real dialog from opening.
    const alerta = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { el } = await montar(
      publicacion({ titulo: '<b>Negrita</b> &amp; <img src=x onerror=alert(1)><script>alert(2)</script>' }),
    );
    const titulo = el.querySelector('h2.titulo')!;
    expect(titulo.querySelector('b')?.textContent).toBe('Negrita');
    expect(titulo.textContent).toContain('Negrita & ');
    expect(titulo.querySelector('script')).toBeNull();
    expect(titulo.querySelector('[onerror]')).toBeNull();
    // A failed image load fires its error event later, so the check on `alert` waits a moment;
    // checked at once, it would pass even if the handler had survived.
    await new Promise((r) => setTimeout(r, 20));
    expect(alerta).not.toHaveBeenCalled();
  });

  it('shows names with markup as text in the likes line', async () => {
    // The tags in the name have to appear as characters. If they were parsed, the line would read
    // just "Eva" and a `b` element would sit inside the `strong`.
    const { el } = await montar(
      publicacion({ num_loves: 1, loves_destacados: [{ usuario: persona(2, '<b>Eva</b>') }] }),
    );
    const linea = el.querySelector('.le-gusta')!;
    expect(linea.textContent).toContain('Le gusta a <b>Eva</b>');
    expect(linea.querySelector('strong b')).toBeNull();
  });

  // The line needs both the feed and shares. The options button appears only on own publications:
  // inside that line when it is shown, over the photo otherwise. Each row therefore expects at
  // most one button.
  it.each([
    ['not own, in the feed, with shares', false, true, 2, { linea: true, enLinea: false, enFoto: false }],
    ['own, in the feed, with shares', true, true, 2, { linea: true, enLinea: true, enFoto: false }],
    ['own, in the feed, no shares', true, true, 0, { linea: false, enLinea: false, enFoto: true }],
    ['own, elsewhere, with shares', true, false, 2, { linea: false, enLinea: false, enFoto: true }],
  ])('%s: shared-by line and options button', async (_caso, es_mio, desdeElMuro, num_shares, esperado) => {
    // Lucía has code 3 and the signed-in member code 2, so leaving out the member's own re-share
    // does not empty the line here.
    const shares_destacados = num_shares ? [{ usuario: persona(3, 'Lucía') }] : [];
    const { el } = await montar(publicacion({ es_mio, num_shares, shares_destacados }), desdeElMuro);
    expect(!!el.querySelector('.compartido')).toBe(esperado.linea);
    expect(!!el.querySelector('.compartido .opciones')).toBe(esperado.enLinea);
    expect(!!el.querySelector('.opciones.sobre-foto')).toBe(esperado.enFoto);
    if (esperado.linea)
      expect(el.querySelector('.compartido')!.textContent).toContain('Compartido por Lucía');
  });

  it('likes and unlikes with the counts of the answer, keeping its own copy', async () => {
    const { fixture, el, boton } = await montar(publicacion());
    boton('Me gusta').click();
    // The answer carries 4 likes where the card had 0, a number that adding one locally would not
    // give: the whole record is replaced by the server's.
    http.expectOne({ method: 'POST', url: '/api/items/item_love/7' }).flush(
      publicacion({
        tiene_mi_love: true,
        num_loves: 4,
        loves_destacados: [{ usuario: persona(2, 'Ana') }],
      }),
    );
    await fixture.whenStable();
    expect(boton('Me gusta').getAttribute('aria-pressed')).toBe('true');
    expect(el.querySelector('.le-gusta')!.textContent).toContain('Le gusta a Ana');

    // The same button now sends a DELETE because the card reads `tiene_mi_love` from its own copy.
    // The `item` input was not touched in between.
    boton('Me gusta').click();
    http.expectOne({ method: 'DELETE', url: '/api/items/item_love/7' }).flush(publicacion());
    await fixture.whenStable();
    expect(boton('Me gusta').getAttribute('aria-pressed')).toBe('false');
    expect(el.querySelector('.likes')).toBeNull();
  });

  it('keeps the card as it was when a like fails, and reports it', async () => {
    const { fixture, boton } = await montar(publicacion());
    boton('Me gusta').click();
    // The card's own error callback only lifts the busy mark and tells nobody, so the single
    // report expected below has to come from the request chain.
    http.expectOne('/api/items/item_love/7').flush({ error: 'No' }, { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(boton('Me gusta').getAttribute('aria-pressed')).toBe('false');
    expect(errores.manejarError).toHaveBeenCalledTimes(1);
  });

  // The comparison covers order as well as texts. An own publication gets no wall entry at all;
  // for the others `tiene_mi_share` decides between sharing and withdrawing.
  it.each([
    ['own', { es_mio: true }, ['Copiar enlace', 'Más opciones...']],
    ['not shared yet', {}, ['Mi muro', 'Copiar enlace', 'Más opciones...']],
    ['shared', { tiene_mi_share: true }, ['Dejar de compartir', 'Copiar enlace', 'Más opciones...']],
  ])('share menu of a publication %s', async (_caso, cambios, botones) => {
    const { fixture, boton } = await montar(publicacion(cambios));
    boton('Compartir').click();
    await fixture.whenStable();
    expect(hoja?.header).toBe('Compartir en');
    expect(hoja?.buttons.map((b) => b.text)).toEqual(botones);
  });

  it('re-shares with a toast and no stream event; un-shares announcing the code', async () => {
    const { fixture, boton } = await montar(publicacion());
    const retiradas: unknown[] = [];
    // Subscribed before the first action, so an announcement made by mistake while sharing would
    // be caught too.
    TestBed.inject(ItemsService).onItemUnshared.subscribe((c) => retiradas.push(c));

    boton('Compartir').click();
    // Gives `share()` time to get past the creation of the sheet. The wall handlers use the
    // `sheet` constant, which has no value until then, and calling one too early would throw.
    await fixture.whenStable();
    hoja!.buttons.find((b) => b.text === 'Mi muro')!.handler();
    // A zero timer runs after the promises already queued. The dismissal and the confirmation both
    // go through promises, so the request does not exist yet when the handler returns.
    await new Promise((r) => setTimeout(r));
    http
      .expectOne({ method: 'POST', url: '/api/items/item_share/7' })
      .flush(publicacion({ tiene_mi_share: true, num_shares: 1 }));
    expect(toast.exito).toHaveBeenCalledWith(TEXTO_COMPARTIDA, 1000);
    expect(retiradas).toEqual([]);

    // The first answer set `tiene_mi_share`, so this second menu offers to withdraw the share,
    // although the host passed no new record.
    boton('Compartir').click();
    await fixture.whenStable();
    hoja!.buttons.find((b) => b.text === 'Dejar de compartir')!.handler();
    await new Promise((r) => setTimeout(r));
    http.expectOne({ method: 'DELETE', url: '/api/items/item_share/7' }).flush(publicacion());
    expect(retiradas).toEqual([7]);
    // Still one call, the one from sharing: withdrawing announces the code but shows no toast.
    expect(toast.exito).toHaveBeenCalledTimes(1);
  });

  // With 0 the whole link is absent. The text function alone would give "Ver los 0 comentarios",
  // so the page has to leave the link out.
  it.each([
    [0, null],
    [1, 'Ver 1 comentario'],
    [2, 'Ver los 2 comentarios'],
    [15, 'Ver los 15 comentarios'],
  ])('%i comments: link to them reads %s', async (num_comentarios, texto) => {
    const { el } = await montar(publicacion({ num_comentarios }));
    expect(el.querySelector('.ver-comentarios')?.textContent?.trim() ?? null).toBe(texto);
  });

  // The member is taken out of both the names and the total. With 5 shares and Ana, Lucía and Eva
  // named, 4 remain: two by name and "2 más". Alone, 1 - 1 leaves 0 and the line disappears.
  it.each([
    ['others only', 2, ['Lucía', 'Eva'], 'Compartido por Lucía y Eva'],
    ['her and one other', 2, ['Ana', 'Lucía'], 'Compartido por Lucía'],
    ['her and two others', 3, ['Lucía', 'Ana', 'Eva'], 'Compartido por Lucía y Eva'],
    ['her, two named and more', 5, ['Ana', 'Lucía', 'Eva'], 'Compartido por Lucía, Eva y 2 más'],
    ['her alone', 1, ['Ana'], null],
  ])('shared-by line with %s leaves her out of it', async (_caso, num_shares, nombres, linea) => {
    // Ana's code has to be the 2 of the session double, since she is recognised by code and not by
    // name.
    const codigos: Record<string, number> = { Ana: 2, Lucía: 3, Eva: 4 };
    const shares_destacados = nombres.map((n) => ({ usuario: persona(codigos[n], n) }));
    const { fixture, el } = await montar(publicacion({ num_shares, shares_destacados }));
    // The member's code arrives through a promise after the first render, and this wait lets the
    // line be drawn again without her.
    await fixture.whenStable();
    expect(el.querySelector('.compartido')?.textContent?.trim() ?? null).toBe(linea);
    // Still a shared publication: the card keeps its frame.
    expect(el.querySelector('.tarjeta.compartida')).not.toBeNull();
  });

  // Each row brings the clipboard's behaviour and its check as functions. The rejection is thus
  // created only when the card writes, and the expectation runs only after the click.
  it.each([
    [
      'copied',
      async () => undefined,
      () => expect(toast.exito).toHaveBeenCalledWith(TEXTO_ENLACE_COPIADO, 1500),
    ],
    [
      'refused',
      async () => Promise.reject(new Error('denegado')),
      () => expect(toast.aviso).toHaveBeenCalledWith(TEXTO_COPIA_FALLIDA),
    ],
  ])('"Copiar enlace" tells her the address was %s', async (_caso, escribir, comprobar) => {
    const writeText = vi.fn(escribir);
    // `navigator.clipboard` is read-only and cannot simply be assigned. `configurable` lets the
    // second row define it again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { fixture, boton } = await montar(publicacion());
    boton('Compartir').click();
    await fixture.whenStable();
    hoja!.buttons.find((b) => b.text === 'Copiar enlace')!.handler();
    // The handler does not return the copy's promise, so the test waits for the write and the
    // toast that follows it.
    await new Promise((r) => setTimeout(r));
    expect(writeText).toHaveBeenCalledWith('http://localhost/item-share/7');
    comprobar();
  });

  // Even in the first card only the first photo loads at once; the second stays lazy.
  it.each([
    ['the first card of a list', true, ['eager', 'lazy']],
    ['any other card', false, ['lazy', 'lazy']],
  ])('photos of %s: loading, and the widths to pick from', async (_caso, prioridad, cargas) => {
    // Builds the two candidates of one photo, 480 and 960 wide, which the card has to join into a
    // single `srcset`.
    const anchos = (n: string) =>
      [480, 960].map((ancho) => ({ ancho, ruta_imagen: `http://t/media/anchos/${ancho}/${n}.webp` }));
    const { fixture, el } = await montar(
      publicacion({
        imagenes: [
          { ruta_imagen: 'http://t/media/uploads/a.jpg', anchos: anchos('a') },
          { ruta_imagen: 'http://t/media/items/b.svg', anchos: [] },
        ],
      }),
    );
    // Set after the first render, so this also checks that the loading mode follows a later change
    // of the input.
    fixture.componentRef.setInput('prioridad', prioridad);
    await fixture.whenStable();
    const fotos = [...el.querySelectorAll('.carrusel img')] as HTMLImageElement[];
    expect(fotos.map((f) => f.getAttribute('loading'))).toEqual(cargas);
    expect(fotos[0]!.getAttribute('srcset')).toBe(
      'http://t/media/anchos/480/a.webp 480w, http://t/media/anchos/960/a.webp 960w',
    );
    expect(fotos[0]!.getAttribute('sizes')).toBe('(min-width: 768px) 600px, 100vw');
    // A drawing has no widths: only its address.
    expect(fotos[1]!.hasAttribute('srcset')).toBe(false);
    expect(fotos[1]!.getAttribute('src')).toBe('http://t/media/items/b.svg');
  });

  it('opens the link bar through the browser opener', async () => {
    const { boton } = await montar(
      publicacion({ textoEnlaceExterno: 'Entradas', enlaceExterno: 'https://ejemplo.es/e' }),
    );
    // The button is found by the link's own text, and the address has to reach the opener exactly
    // as it is in the record.
    boton('Entradas').click();
    expect(webview.abrirUrl).toHaveBeenCalledWith('https://ejemplo.es/e');
  });
});
