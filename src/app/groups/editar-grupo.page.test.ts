/*
 * Exercises the form that creates or edits a group, with HTTP faked and the modal, toast, alert
 * and action sheet stubbed. `abrir` creates the page, with a `codigo` for editing or without one
 * for a new group, and answers the category request; when editing, the test has to answer the GET
 * of the group as well. The selects are not operated: tests call the page's own methods, then
 * check the request body, the buttons and how the modal was closed. The stubs are shared by all
 * tests and cleared before each.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { URL_API } from '../core/globals';
import { ActionSheetHelper } from '../shell/action-sheet.helper';
import { AlertHelper } from '../shell/alert.helper';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { ToastHelper } from '../shell/toast.helper';
import EditarGrupoPage from './editar-grupo.page';
import type { Grupo } from './grupos.models';
import { GruposService } from './grupos.service';
import type { Categoria } from '../core/modelos';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Replaces the real header and renders nothing but the title, which tells "Crear sala" from
 * "Editar sala".
 */
@Component({ selector: 'app-header', template: '<h1>{{ titulo() }}</h1>' })
class HeaderFalso {
  readonly start = input<number>();
  readonly titulo = input('');
}

const base = 'http://api.test';
const cat = (id: number, nombre: string, hijas: Categoria[] = []): Categoria => ({
  id,
  nombre,
  ruta_imagen: '',
  color: '#000',
  hijas,
});
/**
 * Covers both shapes: category 1 has no subcategories and needs one select, while category 2 has
 * 20 and 21 and brings up a second.
 */
const CATEGORIAS = [cat(1, 'Lectura'), cat(2, 'Deporte', [cat(20, 'Yoga'), cat(21, 'Running')])];
/**
 * Its category 21 is a child of 2 in `CATEGORIAS`, so editing must preselect both levels. The cast
 * is there because the object carries only some of the fields of `Grupo`.
 */
const GRUPO = {
  codigo: 7,
  titulo: 'Corredoras',
  texto: 'Salimos los domingos.',
  imagenes: [{ ruta_imagen: '/media/g.jpg', ruta_imagen_perfil: '/media/g-p.jpg' }],
  categoria: { id: 21, idCategoriaPadre: 2 },
  es_mio: true,
} as unknown as Grupo;
const JPEG = 'data:image/jpeg;base64,/9j/AAAA';

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('group form', () => {
  let http: HttpTestingController;
  const modal = { cerrar: vi.fn() };
  const toast = { exito: vi.fn(), aviso: vi.fn() };
  const alertas = { alertSimple: vi.fn() };
  // Holds the callback the page gives to the action sheet; calling it with an image stands for her
  // picking one.
  let alElegir: ((imagen: string) => void) | undefined;

  beforeEach(() => {
    // The stubs outlive a single test, so calls left from an earlier one would break checks such
    // as "exactly once" or "not called".
    vi.clearAllMocks();
    modal.cerrar.mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        { provide: URL_API, useValue: base },
        { provide: ToastHelper, useValue: toast },
        { provide: AlertHelper, useValue: alertas },
        { provide: ModalHelper, useValue: modal },
        {
          provide: ActionSheetHelper,
          useValue: { accionesImagen: async (cb: (imagen: string) => void) => (alElegir = cb) },
        },
      ],
    });
    // Must precede `inject` below, which instantiates the test module and closes it to overrides.
    TestBed.overrideComponent(EditarGrupoPage, {
      remove: { imports: [HeaderComponent] },
      add: { imports: [HeaderFalso] },
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Repeated here in case a test fails while its fake timers are on; otherwise `terminar` would
    // wait forever in the tests after it.
    vi.useRealTimers();
    http.verify();
  });

  async function abrir(codigo?: number) {
    const fixture = TestBed.createComponent(EditarGrupoPage);
    // Set before the first `whenStable`, so the page already knows at its first rendering that it
    // edits. Left unset, it creates.
    if (codigo !== undefined) fixture.componentRef.setInput('codigo', codigo);
    await fixture.whenStable();
    // The categories are requested in both modes. They have to be answered before a test chooses
    // one, as the page works with whole categories and the tests pass ids.
    http.expectOne(`${base}/categorias`).flush(CATEGORIAS);
    await fixture.whenStable();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // `setValue` throws unless it gets exactly the form's controls, so this also pins that the
    // form has just these two. The cast reaches `form`, which the page's type does not offer to
    // the test.
    const escribir = (titulo: string, texto: string) =>
      (page as unknown as { form: { setValue(v: object): void } }).form.setValue({ titulo, texto });
    const boton = () =>
      el.querySelector('form ion-button[type="submit"]') as HTMLElement & { disabled: boolean };
    return { fixture, page, el, escribir, boton };
  }

  // A zero timer fires after the promise callbacks already queued, which gives the page's awaits
  // after an answer time to finish. It needs real timers.
  const terminar = () => new Promise((r) => setTimeout(r, 0));

  it('opens empty: "Crear sala", the picture placeholder and a disabled "CREAR SALA"', async () => {
    const { el, boton } = await abrir();
    expect(el.querySelector('h1')?.textContent).toBe('Crear sala');
    expect(el.querySelector('.sin-foto')?.textContent).toContain('Añadir fotografía');
    expect(boton().textContent?.trim()).toBe('CREAR SALA');
    expect(boton().disabled).toBe(true);
    expect(el.querySelectorAll('ion-select')).toHaveLength(1);
  });

  // The columns are the categories chosen in turn, the subcategory, the id expected in the request
  // and the number of selects expected.
  it.each([
    ['a category without subcategories', [1], null, 1, 1],
    ['a subcategory', [2], 20, 20, 2],
    ['a category changed after a subcategory', [2, 1], null, 1, 1],
    ['a new subcategory after a change of category', [1, 2], 21, 21, 2],
  ] as const)('sends the id of %s', async (_caso, categorias, sub, idEnviado, selects) => {
    const { fixture, page, el, escribir, boton } = await abrir();
    // Every case starts from category 2 with subcategory 20, so that a leftover would show. In the
    // third case 2 and then 1 are chosen and no subcategory: the request must carry 1, not the
    // earlier 20, and the second select must be gone.
    page.alCambiarCategoria(2);
    page.alCambiarSubcategoria(20);
    for (const id of categorias) page.alCambiarCategoria(id);
    if (sub !== null) page.alCambiarSubcategoria(sub);
    escribir('Corredoras', 'Salimos los domingos.');
    await fixture.whenStable();
    expect(el.querySelectorAll('ion-select')).toHaveLength(selects);
    expect(boton().disabled).toBe(false);
    page.guardarGrupo();
    const req = http.expectOne(`${base}/grupos/grupo`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({
      idCategoria: idEnviado,
      titulo: 'Corredoras',
      texto: 'Salimos los domingos.',
      imagen: null,
    });
    // The content does not matter to this test; the request is answered so that the save can run
    // to its end.
    req.flush({ ...GRUPO, codigo: 8 });
  });

  // Each row leaves out one of the three required entries and fills the other two.
  it.each([
    ['no category', null, 'Corredoras', 'Salimos.'],
    ['no name', 1, '', 'Salimos.'],
    ['no description', 1, 'Corredoras', ''],
  ] as const)('stays disabled with %s and sends nothing', async (_caso, categoria, titulo, texto) => {
    const { fixture, page, escribir, boton } = await abrir();
    if (categoria !== null) page.alCambiarCategoria(categoria);
    escribir(titulo, texto);
    await fixture.whenStable();
    expect(boton().disabled).toBe(true);
    // Called directly, past the disabled button, to prove that the method itself refuses an
    // incomplete form.
    page.guardarGrupo();
    http.expectNone(`${base}/grupos/grupo`);
  });

  it('creates with the picked picture, closes with the new group and says so', async () => {
    const { fixture, page, el, escribir } = await abrir();
    page.adjuntarFoto();
    // Gives the page time to reach the action sheet; `alElegir` is filled only when the stub is
    // called.
    await terminar();
    alElegir!(JPEG);
    page.alCambiarCategoria(1);
    escribir('Lectoras', 'Un libro al mes.');
    await fixture.whenStable();
    expect(el.querySelector<HTMLImageElement>('.foto img')?.getAttribute('src')).toBe(JPEG);
    page.guardarGrupo();
    const req = http.expectOne(`${base}/grupos/grupo`);
    // The file name differs from run to run, so just its shape is compared: thirteen digits and
    // `.jpg`.
    expect(req.request.body.imagen).toEqual({ base64: JPEG, nombre: expect.stringMatching(/^\d{13}\.jpg$/) });
    const creado = { ...GRUPO, codigo: 8 };
    req.flush(creado);
    await terminar();
    // A new group is handed over as the result of the modal, together with the element of the page
    // that closes.
    expect(modal.cerrar).toHaveBeenCalledWith(fixture.nativeElement, creado);
    expect(toast.exito).toHaveBeenCalledWith('Sala creada correctamente.', 1000);
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });

  it('edits: preselects parent and subcategory, sends imagen null, publishes and closes without result', async () => {
    const { fixture, page, el, boton } = await abrir(7);
    // Switched on after `abrir`, which needs real timers, and before the group arrives, because
    // the page selects the subcategory with a delay that starts then.
    vi.useFakeTimers();
    http.expectOne(`${base}/grupos/grupo/7`).flush(GRUPO);
    // The parent is there as soon as the answer is in: category 21 names 2 as its parent. The
    // subcategory follows within the 150 ms advanced next.
    expect(page.categoriaSeleccionada()?.id).toBe(2);
    vi.advanceTimersByTime(150);
    expect(page.subCategoriaSeleccionada()?.id).toBe(21);
    // Real time has to be back before `whenStable` and `terminar`, which would otherwise wait on a
    // clock that stands still.
    vi.useRealTimers();
    await fixture.whenStable();
    expect(el.querySelector('h1')?.textContent).toBe('Editar sala');
    expect(boton().textContent?.trim()).toBe('AÑADIR');
    expect(el.querySelectorAll('ion-select')).toHaveLength(2);
    // The picture shown is `ruta_imagen` of the group's first image, not its `ruta_imagen_perfil`.
    expect(page.imagenMostrada()).toBe('/media/g.jpg');

    // Subscribed before saving, so that the event is caught when the answer comes in.
    const publicados: Grupo[] = [];
    TestBed.inject(GruposService).onGrupoUpdated.subscribe((g) => publicados.push(g));
    page.guardarGrupo();
    const req = http.expectOne(`${base}/grupos/grupo/7`);
    expect(req.request.method).toBe('PATCH');
    // `imagen` is null although the group has a picture: only a newly picked one goes into the
    // request. The category sent is the subcategory 21, not its parent 2.
    expect(req.request.body).toEqual({
      idCategoria: 21,
      titulo: 'Corredoras',
      texto: 'Salimos los domingos.',
      imagen: null,
    });
    const editado = { ...GRUPO, titulo: 'Corredoras del parque' };
    req.flush(editado);
    await terminar();
    expect(publicados).toEqual([editado]);
    // Unlike a creation, an edit closes with undefined as its result; the changed group reaches
    // others through `onGrupoUpdated`.
    expect(modal.cerrar).toHaveBeenCalledExactlyOnceWith(fixture.nativeElement, undefined);
    expect(toast.exito).toHaveBeenCalledWith('Sala editada correctamente.', 1000);
  });

  // Here the category is a top-level one without `idCategoriaPadre`, and the empty `imagenes` must
  // lead to the placeholder and not to a broken image.
  it('edits a group without pictures over the placeholder', async () => {
    const { fixture, el } = await abrir(7);
    http.expectOne(`${base}/grupos/grupo/7`).flush({ ...GRUPO, imagenes: [], categoria: { id: 1 } });
    await fixture.whenStable();
    expect(el.querySelector('.foto img')).toBeNull();
    expect(el.querySelector('.sin-foto')).not.toBeNull();
  });

  it('a failed save is told, keeps the form open with what she entered, and lets her retry', async () => {
    const { fixture, page, escribir, boton } = await abrir();
    page.alCambiarCategoria(1);
    escribir('Lectoras', 'Un libro al mes.');
    page.guardarGrupo();
    http
      .expectOne(`${base}/grupos/grupo`)
      .flush(
        { error: 'El nombre de la sala es demasiado largo.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await fixture.whenStable();
    expect(alertas.alertSimple).toHaveBeenCalledWith('El nombre de la sala es demasiado largo.', 'ERROR');
    expect(modal.cerrar).not.toHaveBeenCalled();
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
    // The entries are still valid, so the button has to be usable again once the busy flag is
    // down.
    expect(boton().disabled).toBe(false);
    // The second request proves that the failed save left nothing behind that blocks another try.
    page.guardarGrupo();
    http.expectOne(`${base}/grupos/grupo`).flush(GRUPO);
  });

  it('a failed load of the group to edit is told and closes, never saving an empty form over it', async () => {
    const { fixture, page } = await abrir(7);
    http
      .expectOne(`${base}/grupos/grupo/7`)
      .flush({ error: 'Esta sala no existe.' }, { status: 404, statusText: 'Not Found' });
    await fixture.whenStable();
    expect(alertas.alertSimple).toHaveBeenCalledWith('Esta sala no existe.', 'ERROR');
    // Closed once and without a second argument, so the opener gets no group.
    expect(modal.cerrar).toHaveBeenCalledExactlyOnceWith(fixture.nativeElement);
    // The stubbed modal does not take the page away, so the test can go on using it. Even with a
    // category chosen, saving must send nothing, for the name and description were never filled
    // from the server.
    page.alCambiarCategoria(1);
    page.guardarGrupo();
    http.expectNone(`${base}/grupos/grupo/7`);
  });
});
