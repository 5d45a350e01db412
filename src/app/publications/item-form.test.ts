/*
 * Exercises the functions behind the publication form: resolving a category reference, building
 * the request body, formatting dates, the condition for saving and the round trip of a title. The
 * cases share one small category tree and one fixed moment, passed in as an argument, so the
 * expected dates do not depend on the day the tests run. The delayed choice of a subcategory is
 * the one part that needs fake timers, and its suite records the calls it receives to check their
 * order.
 */
import {
  asociarCategoria,
  construirItemBody,
  fechaDelCuerpo,
  fechaMostrada,
  fotoSubida,
  puedeGuardar,
  seleccionDeReferencia,
  tituloParaGuardar,
  valorPicker,
  type DestinoCategoria,
} from './item-form';
import { textoPlano } from '../shell/textos.helper';
import type { Categoria } from '../core/modelos';

/**
 * `hijas` defaults to an empty list because the lookup under a parent calls `find` on it without
 * checking that it exists.
 */
function cat(id: number, nombre: string, hijas: Categoria[] = []): Categoria {
  return { id, nombre, ruta_imagen: '', color: '#000', hijas };
}

/**
 * Talleres and Charlas are reachable only through the `hijas` of Eventos. A reference to 20 or 21
 * without a parent id would find nothing, since that lookup searches the top level alone.
 */
const TALLERES = cat(20, 'Talleres');
const CHARLAS = cat(21, 'Charlas');
const EVENTOS = cat(2, 'Eventos', [TALLERES, CHARLAS]);
const SALUD = cat(3, 'Salud');
const CATEGORIAS = [cat(1, 'Empleo'), EVENTOS, SALUD];

const CAMPOS = { titulo: 'Taller', texto: 'De cerámica', direccion: '', enlaceExterno: '' };
/**
 * Months count from zero, so this is 5 March 2026 at 18:07:42 local time. The 42 seconds show that
 * the body's date stops at the minutes.
 */
const AHORA = new Date(2026, 2, 5, 18, 7, 42);

describe('seleccionDeReferencia', () => {
  // Ids are compared as strings, so '21' matches 21; `as never` only gets the text codes past the
  // type. An unknown parent leaves both null because the child is looked for inside the parent
  // found. A known parent without that child stays chosen on its own.
  it.each([
    ['a top-level category', { id: 3 }, SALUD, null],
    ['a subcategory, under its parent', { id: 21, idCategoriaPadre: 2 }, EVENTOS, CHARLAS],
    ['codes given as text', { id: '21', idCategoriaPadre: '2' } as never, EVENTOS, CHARLAS],
    ['an unknown category', { id: 99 }, null, null],
    ['an unknown parent', { id: 21, idCategoriaPadre: 98 }, null, null],
    ['a parent without that child', { id: 99, idCategoriaPadre: 2 }, EVENTOS, null],
    ['no reference', undefined, null, null],
  ])('%s', (_caso, ref, categoria, subcategoria) => {
    expect(seleccionDeReferencia(CATEGORIAS, ref)).toEqual({ categoria, subcategoria });
  });
});

describe('asociarCategoria', () => {
  // The 150 ms wait is stepped by hand here; going back to real timers afterwards keeps the other
  // suites unaffected.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a target that logs each choice in order. It also keeps the chosen object itself,
  // because the late step compares `categoriaActual()` with the resolved category by identity.
  function destino() {
    let actual: Categoria | null = null;
    const pasos: string[] = [];
    const d: DestinoCategoria = {
      elegirCategoria: (c) => {
        actual = c;
        pasos.push(`categoria:${c?.id ?? 'ninguna'}`);
      },
      elegirSubcategoria: (s) => pasos.push(`subcategoria:${s.id}`),
      categoriaActual: () => actual,
    };
    // `cambiar` changes the current category without logging, so `pasos` holds only what
    // `asociarCategoria` did.
    return { d, pasos, cambiar: (c: Categoria) => (actual = c) };
  }

  it('shows the parent at once and the subcategory 150 ms later', () => {
    const { d, pasos } = destino();
    asociarCategoria(CATEGORIAS, { id: 20, idCategoriaPadre: 2 }, d);
    expect(pasos).toEqual(['categoria:2']);
    // 149 ms and then 1 ms pin the boundary: nothing happens before 150, and the subcategory
    // arrives exactly there.
    vi.advanceTimersByTime(149);
    expect(pasos).toEqual(['categoria:2']);
    vi.advanceTimersByTime(1);
    expect(pasos).toEqual(['categoria:2', 'subcategoria:20']);
  });

  it('schedules nothing for a top-level category', () => {
    const { d, pasos } = destino();
    // Undefined tells the caller there is no timer to clear; running all timers afterwards
    // confirms that none was left.
    expect(asociarCategoria(CATEGORIAS, { id: 3 }, d)).toBeUndefined();
    vi.runAllTimers();
    expect(pasos).toEqual(['categoria:3']);
  });

  it('drops the late subcategory when the member chose another category meanwhile', () => {
    const { d, pasos, cambiar } = destino();
    asociarCategoria(CATEGORIAS, { id: 20, idCategoriaPadre: 2 }, d);
    vi.advanceTimersByTime(100);
    // The change comes at 100 ms, with the timer still pending. When it fires, the current
    // category is Salud and not Eventos, so the subcategory is skipped.
    cambiar(SALUD);
    vi.runAllTimers();
    expect(pasos).toEqual(['categoria:2']);
  });
});

describe('construirItemBody', () => {
  it.each([
    ['a category without subcategories', { categoria: SALUD, subcategoria: null }, 3],
    ['a subcategory, which wins over its parent', { categoria: EVENTOS, subcategoria: TALLERES }, 20],
    ['a category with subcategories but none chosen', { categoria: EVENTOS, subcategoria: null }, 2],
  ])('sends the id of %s', (_caso, seleccion, idCategoria) => {
    // The subcategory's id is taken first and the category's otherwise: Eventos (2) with Talleres
    // (20) sends 20, and Eventos alone sends 2.
    expect(construirItemBody(CAMPOS, seleccion, null, null, null, AHORA).idCategoria).toBe(idCategoria);
  });

  it('sends the fields as written, today and now, and no photo', () => {
    // Two blanks and a line break check that the text is neither trimmed nor changed on its way
    // into the body.
    const campos = { titulo: '  ', texto: 'a\nb', direccion: 'Calle Mayor 1', enlaceExterno: 'https://x.es' };
    expect(
      construirItemBody(campos, { categoria: SALUD, subcategoria: null }, null, null, null, AHORA),
    ).toEqual({
      idCategoria: 3,
      titulo: '  ',
      texto: 'a\nb',
      fecha: '2026-03-05 18:07',
      direccion: 'Calle Mayor 1',
      enlaceExterno: 'https://x.es',
      imagen: null,
    });
  });

  it('sends the photo chosen in the editor', () => {
    // The second argument replaces the current time, which makes the file name predictable.
    const foto = fotoSubida('data:image/jpeg;base64,AAAA', 1767225600000);
    const body = construirItemBody(CAMPOS, { categoria: SALUD, subcategoria: null }, null, null, foto, AHORA);
    expect(body.imagen).toEqual({ base64: 'data:image/jpeg;base64,AAAA', nombre: '1767225600000.jpg' });
  });
});

describe('fechaDelCuerpo', () => {
  // The day comes from the first value and the time from the second, each falling back to AHORA on
  // its own. In the second row the 09:00 of the chosen date is ignored and 18:07 is used.
  it.each([
    ['both pickers untouched', null, null, '2026-03-05 18:07'],
    ['only the date chosen', '2027-12-31T09:00:00', null, '2027-12-31 18:07'],
    ['only the time chosen', null, '2026-01-01T07:05:00', '2026-03-05 07:05'],
    [
      'both chosen, date from one and time from the other',
      '2026-01-09T23:59:00',
      '2026-03-05T00:01:00',
      '2026-01-09 00:01',
    ],
    ['a record date from the server', '2021-03-05 18:30:00', '2021-03-05 18:30:00', '2021-03-05 18:30'],
  ])('%s', (_caso, fecha, hora, esperado) => {
    expect(fechaDelCuerpo(fecha, hora, AHORA)).toBe(esperado);
  });
});

describe('the date and time fields', () => {
  it.each([
    ['2026-01-05T10:00:00', 'Ene 05, 2026'],
    ['2026-09-30 23:00:00', 'Sep 30, 2026'],
    [null, ''],
  ])('shows %s as "%s"', (valor, esperado) => {
    expect(fechaMostrada(valor)).toBe(esperado);
  });

  it('hands the pickers a local value without an offset', () => {
    // The space becomes a T and no zone is added, so the picker shows the same 18:30. The seconds
    // are always written as 00.
    expect(valorPicker('2021-03-05 18:30:00')).toBe('2021-03-05T18:30:00');
    expect(valorPicker(undefined)).toBeNull();
  });
});

describe('puedeGuardar and fotoSubida', () => {
  // Length decides, not content: a single blank has length 1 and passes, while an empty title or
  // description does not.
  it.each([
    [SALUD, 'T', 'D', true],
    [SALUD, ' ', ' ', true],
    [null, 'T', 'D', false],
    [SALUD, '', 'D', false],
    [SALUD, 'T', '', false],
  ])('category %o, title "%s", description "%s" → %s', (categoria, titulo, texto, esperado) => {
    expect(puedeGuardar(categoria, { titulo, texto })).toBe(esperado);
  });

  it('refuses anything but a JPEG data address', () => {
    expect(fotoSubida('data:image/png;base64,AAAA')).toBeNull();
    expect(fotoSubida('https://example.com/a.jpg')).toBeNull();
  });
});

describe('the title field and back', () => {
  // Stored as the server keeps titles: a few inline tags, other brackets escaped, entities as written.
  it.each([
    ['markup', 'Club de lectura: <i>La hija del relojero</i>', 'Club de lectura: La hija del relojero'],
    ['escaped brackets', 'Menos &lt;plástico&gt;, más vida', 'Menos <plástico>, más vida'],
    ['entities', 'Tom &amp; Jerry en el caf&eacute;', 'Tom & Jerry en el café'],
    ['a line break', 'Primera<br>segunda', 'Primera segunda'],
    ['plain text', 'Yoga al amanecer', 'Yoga al amanecer'],
  ])('%s: shown as its text, saved unchanged exactly as stored', (_caso, guardado, mostrado) => {
    expect(textoPlano(guardado)).toBe(mostrado);
    // The field's text equals the plain text of the stored title, so the stored string is sent
    // back with its tags and entities. Sending the shown text instead would lose the `<i>` of the
    // first row.
    expect(tituloParaGuardar(textoPlano(guardado), guardado)).toBe(guardado);
  });

  // The edited text differs from 'Antes', the plain text of the stored title, so it is sent with
  // its brackets unescaped. With null there is no stored title to go back to.
  it.each([
    ['an edited stored title', 'Cambiado <3 & más', '<i>Antes</i>'],
    ['a new publication', 'Nueva & <bonita>', null],
  ])('%s goes as typed', (_caso, escrito, guardado) => {
    expect(tituloParaGuardar(escrito, guardado)).toBe(escrito);
  });
});
