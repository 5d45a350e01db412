/*
 * Tests the image picker on its browser path, with Ionic's controller replaced by a stub that
 * records the options it is given. The tests read the recorded buttons and call their handlers
 * directly, or call `getImage` themselves. The helper puts a hidden file input into the document,
 * which the tests find by its class and drive with events made by hand. Clicks on inputs are
 * mocked in the tests that open a chooser.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { ActionSheetHelper } from './action-sheet.helper';

describe('ActionSheetHelper', () => {
  // Set by the stubbed `create`, so it stays undefined until `accionesImagen` has run in the
  // current test.
  let opciones: ActionSheetOptions | undefined;
  const present = vi.fn().mockResolvedValue(undefined);

  beforeEach(() => {
    opciones = undefined;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: ActionSheetController,
          useValue: {
            create: (o: ActionSheetOptions) => {
              opciones = o;
              return Promise.resolve({ present });
            },
          },
        },
      ],
    });
  });

  // The input hangs from the document body, not from a fixture, so it outlives a test that fires
  // neither `change` nor `cancel`. `selector()` returns the first match and would find the old one
  // in the next test.
  afterEach(() => document.querySelectorAll('input.selector-imagen').forEach((i) => i.remove()));

  const botones = () => (opciones?.buttons ?? []) as ActionSheetButton[];
  const selector = () => document.querySelector<HTMLInputElement>('input.selector-imagen');

  it('offers gallery, camera and cancel, in that order', async () => {
    await TestBed.inject(ActionSheetHelper).accionesImagen(() => undefined);
    expect(botones().map((b) => [b.text, b.icon, b.role])).toEqual([
      ['Cargar de la galería', 'images', undefined],
      ['Tomar una foto', 'camera', undefined],
      ['Cancelar', 'close-circle', 'cancel'],
    ]);
    expect(present).toHaveBeenCalled();
  });

  it('"Cancelar" opens no file chooser', async () => {
    await TestBed.inject(ActionSheetHelper).accionesImagen(() => undefined);
    expect(botones()[2].handler).toBeUndefined();
    expect(selector()).toBeNull();
  });

  // The index is the button's place in the sheet: 0 is the gallery, 1 the camera, and only the
  // camera entry sets the `capture` attribute.
  it.each([
    [0, false],
    [1, true],
  ])('entry %i opens an image chooser (camera capture: %s)', async (indice, conCamara) => {
    // The spy sits on the prototype because the input does not exist until the handler runs.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    await TestBed.inject(ActionSheetHelper).accionesImagen(() => undefined);
    void botones()[indice].handler?.();
    await Promise.resolve();
    const input = selector();
    expect(input?.type).toBe('file');
    expect(input?.accept).toBe('image/*');
    expect(input?.hasAttribute('capture')).toBe(conCamara);
    expect(click).toHaveBeenCalled();
    click.mockRestore();
  });

  it('closing the chooser without a picture calls nothing back and leaves no input behind', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const onImage = vi.fn();
    // On the browser path `getImage` creates the input before its first wait, so it can be looked
    // up right after the call, without awaiting the result.
    const resultado = TestBed.inject(ActionSheetHelper).getImage('PHOTOS', onImage);
    // The promise settles only through `change` or `cancel`; without this event the await below
    // would hang.
    selector()?.dispatchEvent(new Event('cancel'));
    await expect(resultado).resolves.toBeUndefined();
    expect(onImage).not.toHaveBeenCalled();
    expect(selector()).toBeNull();
    click.mockRestore();
  });

  it('a picture the browser cannot decode calls nothing back', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const onImage = vi.fn();
    const resultado = TestBed.inject(ActionSheetHelper).getImage('CAMERA', onImage);
    const input = selector()!;
    // `files` cannot be given a plain array by assignment, so an own property shadows it. The
    // content is text, so `aJpeg` rejects and the catch in `getImage` turns that into undefined.
    Object.defineProperty(input, 'files', { value: [new File(['no es imagen'], 'x.txt')] });
    input.dispatchEvent(new Event('change'));
    await expect(resultado).resolves.toBeUndefined();
    expect(onImage).not.toHaveBeenCalled();
    click.mockRestore();
  });
});
