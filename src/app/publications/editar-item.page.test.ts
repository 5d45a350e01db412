/*
 * Drives the form that creates or edits a publication, with the real error interceptor over a fake
 * HTTP backend and mocks for modal, toast, alert and action sheet. With a `codigo` the page loads
 * the categories, then the record, and saves with PATCH; without one it loads the categories and
 * saves with POST. `abrir` answers the categories and leaves the record's request to the test. The
 * clock is faked only around the 150 ms wait before the subcategory is selected, as `whenStable`
 * and `terminar` need real time to pass.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { URL_API } from '../core/globals';
import { ActionSheetHelper } from '../shell/action-sheet.helper';
import { AlertHelper } from '../shell/alert.helper';
import { TEXTO_ERROR_GENERICO } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { provideIonic } from '../shell/ionic.providers';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { ToastHelper } from '../shell/toast.helper';
import EditarItemPage from './editar-item.page';
import type { Item, ItemBody } from './items.models';
import type { Categoria } from '../core/modelos';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

@Component({ selector: 'app-header', template: '' })
class HeaderFalso {
  readonly start = input<number>();
  readonly titulo = input('');
}

/**
 * A category without subcategories unless `hijas` is given.
 */
const cat = (id: number, nombre: string, hijas: Categoria[] = []): Categoria => ({
  id,
  nombre,
  ruta_imagen: '',
  color: '#000',
  hijas,
});
/**
 * One category without children and one with two, so both forms of the selection can be tested.
 */
const CATEGORIAS = [cat(1, 'Empleo'), cat(2, 'Eventos', [cat(20, 'Talleres'), cat(21, 'Charlas')])];

/**
 * Filed under subcategory 21, whose parent is 2, so one record must fill both selects. 21 is the
 * second child: preselecting simply the first would be noticed. The cast allows leaving out fields
 * of `Item`, such as the counters.
 */
const PUBLICACION = {
  codigo: 41,
  titulo: 'Taller de cerámica',
  texto: 'Trae tu delantal',
  direccion: 'Calle Mayor 1',
  enlaceExterno: '',
  fechaItem: '2026-04-10 18:30:00',
  imagenes: [{ ruta_imagen: '/media/a.jpg' }],
  categoria: { id: 21, idCategoriaPadre: 2 },
} as unknown as Item;

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('EditarItemPage', () => {
  const base = 'http://api.test';
  let http: HttpTestingController;
  // These mocks are shared by the tests below, so `beforeEach` clears their calls.
  const modal = { cerrar: vi.fn() };
  const toast = { exito: vi.fn(), aviso: vi.fn() };
  const alertas = { alertSimple: vi.fn() };
  // The page's callback for a chosen photo, caught by the mocked action sheet. Calling it plays
  // the part of the member choosing an image.
  let alElegir: ((imagen: string) => void) | undefined;

  beforeEach(() => {
    vi.clearAllMocks();
    // Resolves, so that whatever the page does after closing can go on.
    modal.cerrar.mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonic({ mode: 'md' }),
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
    // Must stay ahead of the `inject` below, after which TestBed accepts no overrides.
    TestBed.overrideComponent(EditarItemPage, {
      remove: { imports: [HeaderComponent] },
      add: { imports: [HeaderFalso] },
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Real timers come back even if a test failed while they were faked; otherwise the next test's
    // waits would hang.
    vi.useRealTimers();
    http.verify();
  });

  // Opens the page to edit when a code is given, or to create without one. When editing, the
  // request for the record is open on return and the test has to match it.
  async function abrir(codigo?: number) {
    const fixture = TestBed.createComponent(EditarItemPage);
    // Set before the first wait, so the page already knows its mode when it initialises.
    if (codigo !== undefined) fixture.componentRef.setInput('codigo', codigo);
    await fixture.whenStable();
    http.expectOne(`${base}/categorias`).flush(CATEGORIAS);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  // Waits for one real timeout, by which time the promise callbacks queued by an answer have run.
  // Under fake timers it wouldn't resolve by itself.
  const terminar = () => new Promise((r) => setTimeout(r, 0));

  describe('editing', () => {
    it('fills every field and preselects the subcategory 150 ms after its parent', async () => {
      const { fixture, page } = await abrir(41);
      // After `abrir`, whose waits need the real clock, and before the answer, which starts the
      // 150 ms timer.
      vi.useFakeTimers();
      http.expectOne(`${base}/items/item/41`).flush(PUBLICACION);
      expect(page.titulo()).toBe('Editar actividad');
      expect(page.textoBoton()).toBe('GUARDAR');
      // `idCategoriaPadre` 2 is selected as soon as the record arrives, while its own id, 21, is
      // still waiting.
      expect(page.categoriaSeleccionada()?.id).toBe(2);
      expect(page.subCategoriaSeleccionada()).toBeNull();
      vi.advanceTimersByTime(150);
      expect(page.subCategoriaSeleccionada()?.id).toBe(21);
      expect(page.imagenMostrada()).toBe('/media/a.jpg');
      // The blank between date and time becomes a T, as in ISO 8601.
      expect(page.fecha()).toBe('2026-04-10T18:30:00');
      vi.useRealTimers();
      await fixture.whenStable();
      const form = (fixture.nativeElement as HTMLElement).querySelector('form');
      // Category and subcategory: the second select belongs to "Eventos", which has children.
      expect(form?.querySelectorAll('ion-select')).toHaveLength(2);
    });

    it('saves unchanged with the subcategory, no photo, closes with the record and says so', async () => {
      const { page } = await abrir(41);
      vi.useFakeTimers();
      http.expectOne(`${base}/items/item/41`).flush(PUBLICACION);
      vi.advanceTimersByTime(150);
      // Real again before saving, because `terminar` below relies on a real timeout.
      vi.useRealTimers();
      page.guardarItem();
      // Loading and saving share this address. The load was matched above, so this one can only be
      // the save.
      const req = http.expectOne(`${base}/items/item/41`);
      expect(req.request.method).toBe('PATCH');
      // The subcategory's id, 21, is sent instead of its parent's, 2. The time loses its seconds,
      // from 18:30:00 to 18:30. `imagen` is null because no new photo was chosen, although the
      // stored one is on show.
      expect(req.request.body).toEqual<ItemBody>({
        idCategoria: 21,
        titulo: 'Taller de cerámica',
        texto: 'Trae tu delantal',
        fecha: '2026-04-10 18:30',
        direccion: 'Calle Mayor 1',
        enlaceExterno: '',
        imagen: null,
      });
      const actualizado = { ...PUBLICACION, titulo: 'Nuevo' };
      req.flush(actualizado);
      await terminar();
      // The result is the record the server answered with, "Nuevo", not the values in the form.
      expect(modal.cerrar).toHaveBeenCalledWith(expect.any(HTMLElement), actualizado);
      expect(toast.exito).toHaveBeenCalledWith('Publicación editada.', 1000);
    });

    it('clears the subcategory when another category is chosen', async () => {
      const { page } = await abrir(41);
      vi.useFakeTimers();
      http.expectOne(`${base}/items/item/41`).flush(PUBLICACION);
      vi.advanceTimersByTime(150);
      // "Empleo" has no children, so a leftover 21 would belong to another category.
      page.alCambiarCategoria(1);
      expect(page.subCategoriaSeleccionada()).toBeNull();
      expect(page.categoriaSeleccionada()?.hijas).toEqual([]);
    });
  });

  describe('while the publication to edit loads', () => {
    // Finds an Ionic field by its `label` attribute; the cast adds the `disabled` property that
    // the element carries.
    const campo = (fixture: { nativeElement: HTMLElement }, etiqueta: string) =>
      fixture.nativeElement.querySelector(`[label="${etiqueta}"]`) as HTMLElement & { disabled: boolean };

    it('is in edit mode, locked with a progress bar, and saves nothing', async () => {
      const { fixture, page } = await abrir(41);
      // The record hasn't been answered yet, so what follows describes the page while it loads.
      await fixture.whenStable();
      expect(page.titulo()).toBe('Editar actividad');
      expect(page.textoBoton()).toBe('GUARDAR');
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('ion-progress-bar')).not.toBeNull();
      expect(campo(fixture, 'Título de la publicación o actividad').disabled).toBe(true);
      expect(campo(fixture, 'Categoría').disabled).toBe(true);
      expect(el.querySelector<HTMLButtonElement>('button.foto')?.disabled).toBe(true);
      expect(el.querySelector<HTMLButtonElement>('#abrir-fecha')?.disabled).toBe(true);
      // Called directly, past the disabled controls, to show that the methods hold back by
      // themselves too.
      page.alCambiarCategoria(1);
      page.guardarItem();
      // `expectOne` also fails on two matches, so a save sent too early to this same address would
      // be caught here.
      http.expectOne(`${base}/items/item/41`).flush(PUBLICACION);
      await fixture.whenStable();
      expect(campo(fixture, 'Título de la publicación o actividad').disabled).toBe(false);
      expect(el.querySelector('ion-progress-bar')).toBeNull();
    });

    // Each row gives a name, the address that fails, its body and its status. A body with an error
    // text leads to an alert with that text; without one, the generic toast appears.
    it.each([
      ['the publication', 'items/item/41', { error: 'Esta publicación no existe.' }, 404],
      ['the categories', 'categorias', null, 500],
    ])('a failed load of %s is told and closes without saving', async (_caso, ruta, cuerpo, status) => {
      const fixture = TestBed.createComponent(EditarItemPage);
      fixture.componentRef.setInput('codigo', 41);
      await fixture.whenStable();
      // The record is requested only after the categories have arrived, so they must succeed
      // before the record can fail.
      if (ruta !== 'categorias') http.expectOne(`${base}/categorias`).flush(CATEGORIAS);
      http.expectOne(`${base}/${ruta}`).flush(cuerpo, { status, statusText: 'Fallo' });
      await fixture.whenStable();
      if (cuerpo) expect(alertas.alertSimple).toHaveBeenCalledWith(cuerpo.error, 'ERROR');
      else expect(toast.aviso).toHaveBeenCalledWith(TEXTO_ERROR_GENERICO);
      // Closed once, without a record as its result.
      expect(modal.cerrar).toHaveBeenCalledExactlyOnceWith(fixture.nativeElement);
      expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
      const page = fixture.componentInstance;
      page.alCambiarCategoria(1);
      page.guardarItem();
      // After a failed record this rules out a save. After failed categories it also shows that
      // the record was never requested.
      http.expectNone(`${base}/items/item/41`);
    });

    it('shows a rich title as its text and sends it back exactly as stored when unchanged', async () => {
      // Holds real italic tags as well as escaped angle brackets. Only the tags disappear from the
      // field; the escaped part stays as the visible text "<más>".
      const guardado = 'Club <i>La hija</i> &amp; &lt;más&gt;';
      const { fixture, page } = await abrir(41);
      http.expectOne(`${base}/items/item/41`).flush({ ...PUBLICACION, titulo: guardado });
      await fixture.whenStable();
      // The cast reaches the form, which the page's type doesn't expose to the test.
      const form = (page as unknown as { form: { getRawValue(): { titulo: string } } }).form;
      expect(form.getRawValue().titulo).toBe('Club La hija & <más>');
      page.guardarItem();
      const req = http.expectOne(`${base}/items/item/41`);
      // Sending the plain text back would strip the italics from a title that nobody touched.
      expect(req.request.body.titulo).toBe(guardado);
      req.flush(PUBLICACION);
      await terminar();
    });
  });

  describe('creating', () => {
    // Fills just what saving requires: category, title and description. "Empleo" has no children,
    // so its own id, 1, is what gets sent.
    async function rellena() {
      const abierta = await abrir();
      const { page } = abierta;
      page.alCambiarCategoria(1);
      (page as unknown as { form: { patchValue(v: object): void } }).form.patchValue({
        titulo: 'T',
        texto: 'D',
      });
      await abierta.fixture.whenStable();
      return abierta;
    }

    it('keeps saving off until category, title and description are there', async () => {
      const { page } = await abrir();
      // With nothing filled in, the method itself refuses; no button is involved.
      page.guardarItem();
      http.expectNone(`${base}/items/item`);
      expect(page.categorias()).toEqual(CATEGORIAS);
    });

    it('sends the chosen photo, closes without a result and says so', async () => {
      // Fixes the clock, because the photo's file name is made from it: 1767225600000 gives
      // '1767225600000.jpg'.
      vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
      const { page } = await rellena();
      page.elegirFoto();
      // Gives the page time to reach the action sheet, which sets `alElegir`.
      await terminar();
      alElegir!('data:image/jpeg;base64,/9j/AA==');
      expect(page.imagenMostrada()).toBe('data:image/jpeg;base64,/9j/AA==');
      page.guardarItem();
      const req = http.expectOne(`${base}/items/item`);
      expect(req.request.method).toBe('POST');
      // The image travels as the whole data URL, prefix included.
      expect(req.request.body.imagen).toEqual({
        base64: 'data:image/jpeg;base64,/9j/AA==',
        nombre: '1767225600000.jpg',
      });
      expect(req.request.body.idCategoria).toBe(1);
      req.flush({});
      await terminar();
      // The server did answer with an object, yet creating hands no record to the opener.
      expect(modal.cerrar).toHaveBeenCalledWith(expect.any(HTMLElement), undefined);
      expect(toast.exito).toHaveBeenCalledWith('Publicación creada.', 1000);
    });

    it('stays open with everything as entered when saving fails', async () => {
      const { page } = await rellena();
      page.guardarItem();
      http
        .expectOne(`${base}/items/item`)
        .flush({ error: 'La categoría no existe.' }, { status: 400, statusText: 'Bad' });
      await terminar();
      expect(alertas.alertSimple).toHaveBeenCalledWith('La categoría no existe.', 'ERROR');
      // The loading state must end on failure as well, or the form would seem busy while it stays
      // open.
      expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
      expect(modal.cerrar).not.toHaveBeenCalled();
      expect(page.categoriaSeleccionada()?.id).toBe(1);
      // A second save goes out with nothing entered again, so the failure left neither a lock nor
      // an emptied field behind.
      page.guardarItem();
      http.expectOne(`${base}/items/item`).flush({});
    });
  });
});
