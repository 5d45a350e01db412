/*
 * Drives the profile page against a fake backend and checks what it shows, requests and hands to
 * its helpers. `abrir` stores a signed-in member, creates the page for a route code and answers
 * the category request. A test then answers the profile request and, after it, the publications
 * request, since the page sends the second once the first has succeeded; `listo` lets promises and
 * rendering catch up in between. The spies and the HTTP controller are shared variables assigned
 * by `abrir`, so it must run before they are used.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { PopoverController } from '@ionic/angular/popover-controller';
import { of } from 'rxjs';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { EntradaMixtaComponent } from '../publications/entrada-mixta.component';
import type { EntradaMixta } from '../publications/items.models';
import { ItemsService } from '../publications/items.service';
import { AlmacenLocal } from '../core/almacen';
import { CLAVE_USUARIO } from '../core/auth.service';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { HeaderComponent } from '../shell/header.component';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import PerfilUsuarioPage, {
  TEXTO_DENUNCIADA,
  laSigoSegunSuPerfil,
  numSeguidas,
  numSeguidoras,
} from './perfil-usuario.page';
import type { PerfilPublico } from './usuarios.models';
import type { Seguimiento, UsuarioResumen } from '../core/modelos';
import { EditorItem } from '../publications/editor-item';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Takes the selector of the real header and projects its content, so buttons the page places
 * inside the header stay in the DOM and can be found.
 */
@Component({ selector: 'app-header', template: '<ng-content></ng-content>' })
class HeaderFalso {
  /**
   * Declared so the page's bindings have somewhere to land; `titulo` is read back to check the
   * heading.
   */
  readonly start = input<number>();
  readonly titulo = input('');
}

// The cards have tests of their own; here only which entries are listed matters.
@Component({ selector: 'app-entrada-mixta', template: '' })
class EntradaFalsa {
  readonly entrada = input<EntradaMixta>();
  readonly desdeElMuro = input(true);
}

const base = 'http://api.test';
/**
 * Codes may be numbers or text, because the route gives text while stored members carry numbers,
 * and the page has to match the two.
 */
const miembro = (codigo: number | string, nombre = `M${codigo}`): UsuarioResumen => ({
  codigo,
  nombre,
  ruta_imagen: null,
  color: '#8e3b7a',
  iniciales: nombre.slice(0, 2),
});
/**
 * Reads as "origen follows destino": `sigue(7, 12)` puts member 7 among the followers of member
 * 12.
 */
const sigue = (origen: number | string, destino: number | string): Seguimiento => ({
  usuario_origen: miembro(origen),
  usuario_destino: miembro(destino),
});

/**
 * No `num_*` totals by default, so the counts fall back to the lengths of the embedded lists
 * unless a test adds them.
 */
function perfil(codigo: number, extra: Partial<PerfilPublico> = {}): PerfilPublico {
  return {
    ...miembro(codigo, 'Lucía Prueba'),
    biografia: '',
    followers: [],
    following: [],
    grupos: [],
    bloqueado_por_mi: false,
    ...extra,
  };
}

/**
 * The cast allows a partial entry. `tipo` matters: entries other than "item" are left out of the
 * page's list.
 */
const entrada = (codigo: number, tipo = 'item') => ({ codigo, tipo, titulo: `P${codigo}` }) as EntradaMixta;

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('profile rules', () => {
  // Direction matters: 7 has to be `usuario_origen`. In the third row 7 is the one being followed,
  // so the answer is false although her code appears in the list.
  it.each<[string, Seguimiento[], number | string, boolean]>([
    ['she is named as a follower', [sigue(3, 12), sigue(7, 12)], 7, true],
    ['the code as text matches the number', [sigue(7, 12)], '7', true],
    ['only as the followed member', [sigue(12, 7)], 7, false],
    ['no followers', [], 7, false],
  ])('followed by me when %s', (_caso, followers, yo, esperado) => {
    expect(laSigoSegunSuPerfil({ followers }, yo)).toBe(esperado);
  });

  // A total of 0 still wins over a list of two, because the fallback applies to null or undefined
  // and not to zero. Without a total the list length counts.
  it('counts the server totals over the embedded first page', () => {
    const primeraPagina = [sigue(1, 12), sigue(2, 12)];
    expect(numSeguidoras({ followers: primeraPagina, num_followers: 10000 })).toBe(10000);
    expect(numSeguidas({ following: primeraPagina, num_following: 0 })).toBe(0);
    expect(numSeguidoras({ followers: primeraPagina })).toBe(2);
    expect(numSeguidas({ following: [sigue(12, 1)] })).toBe(1);
  });
});

describe('PerfilUsuarioPage', () => {
  let http: HttpTestingController;
  let router: Record<string, ReturnType<typeof vi.fn>>;
  let confirmar: ReturnType<typeof vi.fn>;
  let exito: ReturnType<typeof vi.fn>;
  let aviso: ReturnType<typeof vi.fn>;
  let popover: { create: ReturnType<typeof vi.fn>; cierre: (data: unknown) => void };

  // Opens the page for `codigo` as seen by member `yo`. With the default 7, route code "7" is her
  // own profile and "12" somebody else's. It returns with the profile request sent and still
  // unanswered.
  async function abrir(codigo: string, yo = 7) {
    const almacen = new AlmacenMemoria();
    // Must be stored before the page is created, because the page reads the signed-in member while
    // it starts and chooses the profile endpoint from the result.
    await almacen.guardar(CLAVE_USUARIO, JSON.stringify({ ...miembro(yo), id: yo, sexo: 2 }));
    router = {
      goAjustes: vi.fn(),
      goFollowers: vi.fn(),
      goFollowing: vi.fn(),
      goPublicaciones: vi.fn(),
      goConversacion: vi.fn(),
      goGruposUsuario: vi.fn(),
      goToPerfil: vi.fn(),
    };
    // The latest confirmation's buttons, as the member would tap them.
    confirmar = vi.fn().mockResolvedValue(undefined);
    exito = vi.fn().mockResolvedValue(undefined);
    aviso = vi.fn().mockResolvedValue(undefined);
    // Replaced when the page calls `onWillDismiss`. `cierre` looks the variable up at call time,
    // so it closes the menu opened last.
    let cerrar: (data: unknown) => void = () => undefined;
    popover = {
      cierre: (data) => cerrar(data),
      create: vi.fn().mockResolvedValue({
        present: vi.fn().mockResolvedValue(undefined),
        // The promise stays pending until the test calls `cierre`, just as a menu stays open until
        // it is dismissed; the value is wrapped as `{ data }`, the shape the page destructures.
        onWillDismiss: () => new Promise((r) => (cerrar = (data) => r({ data }))),
      }),
    };
    // The error interceptor is part of the setup because the page's own error callbacks neither
    // show a toast nor reset the busy indicator.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        // Ionic's own providers: the header's controllers find their delegate through them.
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ codigo })) } },
        { provide: URL_API, useValue: base },
        { provide: AlmacenLocal, useValue: almacen },
        { provide: RouterHelper, useValue: router },
        { provide: EditorItem, useValue: { abrir: vi.fn() } },
        { provide: AlertHelper, useValue: { alertConfirmar: confirmar, alertSimple: vi.fn() } },
        { provide: ToastHelper, useValue: { exito, aviso } },
      ],
    });
    // The page lists `PopoverController` in its own providers, which take precedence over the
    // module-level ones above. The fake therefore has to be swapped in on the component itself,
    // before it is created.
    TestBed.overrideComponent(PerfilUsuarioPage, {
      remove: { imports: [HeaderComponent, EntradaMixtaComponent], providers: [PopoverController] },
      add: {
        imports: [HeaderFalso, EntradaFalsa],
        providers: [{ provide: PopoverController, useValue: popover }],
      },
    });
    http = TestBed.inject(HttpTestingController);
    // The constructor subscribes to the route, whose parameters arrive synchronously here, so the
    // category request goes out during creation.
    const fixture = TestBed.createComponent(PerfilUsuarioPage);
    await fixture.whenStable();
    // Ids 1 and 8 become the two category buttons, in this order; the filter test clicks the
    // second and expects `idCategoria=8`.
    http.expectOne(`${base}/categorias`).flush([
      { id: 1, nombre: 'Arte', ruta_imagen: '', color: '#fce', hijas: [] },
      { id: 8, nombre: 'Gastronomía', ruta_imagen: '', color: '#cfe', hijas: [] },
    ]);
    // The profile request follows an awaited read of the stored member, so that promise has to
    // settle before a test can expect the request.
    await tick();
    const el = fixture.nativeElement as HTMLElement;
    // Needed after an answer and before looking at the DOM: signals change at once, but the view
    // is rendered later.
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    const botones = () => [...el.querySelectorAll('button, ion-button')].map((b) => b.textContent!.trim());
    return { fixture, page: fixture.componentInstance, el, listo, botones };
  }

  // Fails a test that leaves a request unanswered, so an unexpected reload is caught even where no
  // test line mentions it.
  afterEach(() => http.verify());

  // The two rows differ in the endpoint as well as the texts: her own profile comes from
  // `usuarios/perfil` without a code, another member's from `usuarios/publico/` with the code.
  it.each([
    {
      caso: 'her own',
      codigo: '7',
      peticion: 'usuarios/perfil',
      titulo: 'Mi perfil',
      encabezado: 'Mis publicaciones',
      vacio: 'Todavía no tienes ninguna publicación.',
    },
    {
      caso: "another member's",
      codigo: '12',
      peticion: 'usuarios/publico/12',
      titulo: 'Perfil',
      encabezado: 'Publicaciones',
      vacio: 'Esta usuaria aún no tiene ninguna publicación',
    },
  ])('shows $caso profile with what fits it', async ({ codigo, peticion, titulo, encabezado, vacio }) => {
    const { fixture, page, el, listo, botones } = await abrir(codigo);
    http.expectOne(`${base}/${peticion}`).flush(perfil(Number(codigo)));
    await listo();
    // The list is requested by code in both cases, and not before the profile has been answered.
    http.expectOne(`${base}/usuarios/items/${codigo}`).flush([]);
    await listo();

    const propio = codigo === '7';
    expect(fixture.debugElement.query((d) => d.name === 'app-header').componentInstance.titulo()).toBe(
      titulo,
    );
    expect(el.querySelector('.titulo-publicaciones h2')!.textContent!.trim()).toBe(encabezado);
    expect(el.querySelector('.vacio p')!.textContent!.trim()).toBe(vacio);
    expect(botones().includes('Denunciar')).toBe(!propio);
    expect(botones().includes('Seguir')).toBe(!propio);
    expect(!!el.querySelector('ion-icon[name="add"]')).toBe(propio);

    // One button, two outcomes: on her own profile it goes to the settings and creates no popover,
    // on another member's it opens the options menu.
    await page.opciones(new Event('click'));
    expect(router['goAjustes']).toHaveBeenCalledTimes(propio ? 1 : 0);
    expect(popover.create).toHaveBeenCalledTimes(propio ? 0 : 1);
  });

  it('pages her list by the cursor of the last entry, passing over a page of groups only', async () => {
    const { page, el, listo } = await abrir('12');
    http.expectOne(`${base}/usuarios/publico/12`).flush(perfil(12));
    await listo();
    // The cursor of the last entry in an answer becomes `antes` in the next request, so these
    // entries carry one derived from their code.
    const con = (codigo: number, tipo = 'item') => ({ ...entrada(codigo, tipo), cursor: `c${codigo}` });
    http.expectOne(`${base}/usuarios/items/12`).flush([con(1), con(2)]);
    await listo();
    expect(el.querySelector('ion-infinite-scroll')).not.toBeNull();
    page.masPublicaciones();
    // Only groups on this page: the one after it is asked for without another scroll.
    http.expectOne(`${base}/usuarios/items/12?antes=c2`).flush([con(3, 'grupo')]);
    // Sent synchronously while the previous answer is being handled, hence no `listo` in between.
    // The cursor is c3, that of the group, although the group itself is not listed.
    http.expectOne(`${base}/usuarios/items/12?antes=c3`).flush([con(4), con(2)]);
    await listo();
    page.masPublicaciones();
    // The last answer ended with entry 2, already listed and so dropped, but its cursor still
    // counts: the next page is asked for after c2. The empty answer then ends the paging.
    http.expectOne(`${base}/usuarios/items/12?antes=c2`).flush([]);
    await listo();
    // Entry 2 came twice and group 3 once; duplicates and groups are both filtered out, leaving 1,
    // 2 and 4.
    expect(page.items().map((e) => e.codigo)).toEqual([1, 2, 4]);
    expect(el.querySelector('.num-publicaciones')!.textContent!.trim()).toBe('3 Publicaciones');
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('counts the totals, lists only publications and filters by category', async () => {
    const { page, el, listo } = await abrir('12');
    http.expectOne(`${base}/usuarios/publico/12`).flush(
      perfil(12, {
        followers: [sigue(3, 12)],
        num_followers: 250,
        following: [sigue(12, 4), sigue(12, 5)],
        grupos: [{ codigo: 1 }],
        num_grupos: 31,
      }),
    );
    await listo();
    http.expectOne(`${base}/usuarios/items/12`).flush([entrada(1), entrada(2, 'grupo'), entrada(3)]);
    await listo();
    const cuentas = () => [...el.querySelectorAll('.contador strong')].map((s) => s.textContent);
    // Groups, followers, following. The first two use the server totals, 31 and 250, over embedded
    // lists of one; the third has no total and falls back to its two entries.
    expect(cuentas()).toEqual(['31', '250', '2']);
    expect(page.items().map((e) => e.codigo)).toEqual([1, 3]);
    expect(el.querySelector('.num-publicaciones')!.textContent!.trim()).toBe('2 Publicaciones');

    (el.querySelectorAll('.categoria')[1] as HTMLButtonElement).click();
    await listo();
    // Choosing a category restarts the list from its first page, so the request has no `antes`.
    http.expectOne(`${base}/usuarios/items/12?idCategoria=8`).flush([entrada(3)]);
    await listo();
    expect(el.querySelector('.num-publicaciones')!.textContent!.trim()).toBe('1 Publicaciones');
    const atenuadas = () =>
      [...el.querySelectorAll('.categoria')].map((c) => c.classList.contains('atenuada'));
    // The active category keeps its look and the other is dimmed; with no category active, neither
    // is.
    expect(atenuadas()).toEqual([true, false]);

    (el.querySelector('.ver-todas') as HTMLButtonElement).click();
    await listo();
    http.expectOne(`${base}/usuarios/items/12`).flush([entrada(1), entrada(3)]);
    await listo();
    expect(atenuadas()).toEqual([false, false]);

    (el.querySelectorAll('.contador')[1] as HTMLButtonElement).click();
    // The number 12 comes from the loaded profile, not from the route, where the code is text.
    expect(router['goFollowers']).toHaveBeenCalledWith(12);
    // Her groups by her code, not the profile's first 20.
    (el.querySelectorAll('.contador')[0] as HTMLButtonElement).click();
    expect(router['goGruposUsuario']).toHaveBeenCalledWith(12);
  });

  // Walks the whole cycle. A follow or unfollow is followed by a reload of the profile and then of
  // the list, so both requests must be answered after each change.
  it('follows, then shows "Siguiendo" from the reloaded profile; un-follows after the confirmation', async () => {
    const { el, listo, botones } = await abrir('12');
    http.expectOne(`${base}/usuarios/publico/12`).flush(perfil(12));
    await listo();
    http.expectOne(`${base}/usuarios/items/12`).flush([]);
    await listo();

    (el.querySelector('ion-button.seguir') as HTMLElement).click();
    const follow = http.expectOne(`${base}/usuarios/usuario_follower/12`);
    expect(follow.request.method).toBe('POST');
    follow.flush({});
    await listo();
    // Nothing changes before the server's record says so.
    expect(botones()).toContain('Seguir');
    // The follower's code is text while the signed-in code is the number 7; the button still turns
    // to "Siguiendo" because codes are compared across types.
    http.expectOne(`${base}/usuarios/publico/12`).flush(perfil(12, { followers: [sigue('7', 12)] }));
    await listo();
    http.expectOne(`${base}/usuarios/items/12`).flush([]);
    await listo();
    expect(botones()).toContain('Siguiendo');
    expect(el.querySelectorAll('.contador strong')[1].textContent).toBe('1');

    (el.querySelector('ion-button.seguir') as HTMLElement).click();
    expect(confirmar).toHaveBeenCalledWith(
      'Deseas dejar de seguir a esta usuaria',
      'Dejar de seguir',
      '',
      expect.any(Function),
    );
    // Asking for confirmation sends nothing yet. The DELETE goes out when the fourth argument, the
    // confirm callback, is run by hand on the next line.
    http.expectNone(`${base}/usuarios/usuario_follower/12`);
    confirmar.mock.calls[0][3]();
    const unfollow = http.expectOne(`${base}/usuarios/usuario_follower/12`);
    expect(unfollow.request.method).toBe('DELETE');
    unfollow.flush({});
    await listo();
    http.expectOne(`${base}/usuarios/publico/12`).flush(perfil(12));
    await listo();
    http.expectOne(`${base}/usuarios/items/12`).flush([]);
    await listo();
    expect(botones()).toContain('Seguir');
  });

  it('reports after the confirmation with its message and tells her it was done', async () => {
    const { page, listo } = await abrir('12');
    http.expectOne(`${base}/usuarios/publico/12`).flush(perfil(12));
    await listo();
    http.expectOne(`${base}/usuarios/items/12`).flush([]);
    await listo();
    page.denunciar();
    const [titulo, boton, mensaje, alConfirmar] = confirmar.mock.calls[0];
    expect([titulo, boton]).toEqual(['¿Estás segura de querer denunciar esta cuenta?', 'Denunciar cuenta']);
    expect(mensaje).toContain('a las 3 denuncias será eliminada.');
    alConfirmar();
    // The indicator comes on as soon as the report is confirmed. The list had already switched it
    // off, so this value belongs to the report.
    expect(TestBed.inject(LoadingHelper).loading()).toBe(true);
    http.expectOne(`${base}/usuarios/denuncia/12`).flush({});
    expect(exito).toHaveBeenCalledWith(TEXTO_DENUNCIADA, 1000);
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });

  // Both rows share the final checks. The list fails with status 0, as when the server can't be
  // reached; the report fails with a 500 after the list has loaded normally.
  it.each([
    ['the publication list', 'items'],
    ['a report', 'denuncia'],
  ])('a failure of %s is told and leaves no busy indicator', async (_caso, cual) => {
    const { page, el, listo } = await abrir('12');
    http.expectOne(`${base}/usuarios/publico/12`).flush(perfil(12));
    await listo();
    const items = http.expectOne(`${base}/usuarios/items/12`);
    if (cual === 'items') {
      items.flush(null, { status: 0, statusText: 'Unknown Error' });
    } else {
      items.flush([]);
      page.denunciar();
      confirmar.mock.calls[0][3]();
      http.expectOne(`${base}/usuarios/denuncia/12`).flush({}, { status: 500, statusText: 'Error' });
    }
    await listo();
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
    // Exactly one notice: a second one would mean the failure is announced in two places.
    expect(aviso).toHaveBeenCalledTimes(1);
    expect(exito).not.toHaveBeenCalled();
    // Never placeholders forever: the list offers a retry instead.
    expect(!!el.querySelector('ion-skeleton-text')).toBe(false);
  });

  it('takes the blocked state the options menu closes with, and keeps it when closed without one', async () => {
    const { page, listo } = await abrir('12');
    http.expectOne(`${base}/usuarios/publico/12`).flush(perfil(12, { followers: [sigue(7, 12)] }));
    await listo();
    http.expectOne(`${base}/usuarios/items/12`).flush([]);
    await listo();

    await page.opciones(new Event('click'));
    // The menu receives the code as the route's text and the blocked state as a strict boolean.
    expect(popover.create.mock.calls[0][0].componentProps).toEqual({ codigoUser: '12', bloqueado: false });
    // Dismissing without a choice gives undefined. The page acts on true or false alone, so
    // neither the state nor the profile is touched.
    popover.cierre(undefined);
    await listo();
    http.expectNone(`${base}/usuarios/publico/12`);
    expect(page.bloqueada()).toBe(false);

    await page.opciones(new Event('click'));
    popover.cierre(true);
    await listo();
    // Already true before the reload is answered, because the page writes the menu's result into
    // the profile it holds.
    expect(page.bloqueada()).toBe(true);
    // The block ended the follow: the profile is shown as the server has it now.
    http.expectOne(`${base}/usuarios/publico/12`).flush(perfil(12, { bloqueado_por_mi: true }));
    await listo();
    http.expectOne(`${base}/usuarios/items/12`).flush([]);
    await listo();
    // She was followed at the start of the test; the reloaded profile names no followers, so the
    // follow is gone while the block remains.
    expect(page.laSigo()).toBe(false);
    expect(page.bloqueada()).toBe(true);
  });

  it('while she is blocked her counts open nothing and she can still be reported', async () => {
    const { page, el, listo, botones } = await abrir('12');
    http.expectOne(`${base}/usuarios/publico/12`).flush(perfil(12, { bloqueado_por_mi: true }));
    await listo();
    http.expectOne(`${base}/usuarios/items/12`).flush([]);
    await listo();
    const contadores = [...el.querySelectorAll<HTMLButtonElement>('.contador, .num-publicaciones')];
    // Three counters plus the publications count make four buttons.
    expect(contadores.map((b) => b.disabled)).toEqual([true, true, true, true]);
    // Disabled buttons can't be clicked, so the methods are called directly to check that they
    // refuse on their own as well.
    page.verGrupos();
    page.verSeguidoras();
    page.verSeguidas();
    page.verPublicaciones();
    // The second argument of `expect` names the navigation method in the failure message, since
    // the loop runs the same assertion four times.
    for (const ir of ['goGruposUsuario', 'goFollowers', 'goFollowing', 'goPublicaciones'])
      expect(router[ir], ir).not.toHaveBeenCalled();

    expect(botones()).toContain('Denunciar');
    page.denunciar();
    confirmar.mock.calls[0][3]();
    http.expectOne(`${base}/usuarios/denuncia/12`).flush({});
    expect(exito).toHaveBeenCalledWith(TEXTO_DENUNCIADA, 1000);
  });

  it('keeps the message button on a member she blocked, to read their conversation', async () => {
    const { el, listo } = await abrir('12');
    http.expectOne(`${base}/usuarios/publico/12`).flush(perfil(12, { bloqueado_por_mi: true }));
    await listo();
    // `match` accepts any number of requests, including none, so this test does not depend on
    // whether the list is asked for while she is blocked.
    http.match(`${base}/usuarios/items/12`).forEach((r) => r.flush([]));
    await listo();
    const boton = el.querySelector<HTMLElement>('ion-button.chat');
    expect(boton).not.toBeNull();
    boton!.click();
    // The conversation is opened with the route's code, hence the text "12" and not the number.
    expect(router['goConversacion']).toHaveBeenCalledWith('12');
  });

  it('removes a publication deleted elsewhere without a reload', async () => {
    const { page, listo } = await abrir('7');
    http.expectOne(`${base}/usuarios/perfil`).flush(perfil(7));
    await listo();
    http.expectOne(`${base}/usuarios/items/7`).flush([entrada(1), entrada(2)]);
    await listo();
    // The service instance is the one the page subscribed to. The code is sent as text while the
    // entry holds the number 1, and the signal updates synchronously, so no `listo` is needed
    // before the check.
    TestBed.inject(ItemsService).onItemDeleted.next('1');
    expect(page.items().map((e) => e.codigo)).toEqual([2]);
  });
});
