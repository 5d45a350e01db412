/*
 * Checks the pure functions behind the profile form, following the data from the server's profile
 * to the form values and chips, and back to the body that is saved. Dates get the closest look,
 * since they arrive in several shapes, are held as "YYYY-MM-DD" and leave as "DD/MM/YYYY". Small
 * builders supply complete objects, so a case states just the fields it is about.
 */
import {
  chipsDeCategorias,
  cuerpoPerfil,
  FECHA_FUTURA,
  fechaDeNacimientoElegida,
  fechaFormulario,
  leerFecha,
  mesInicialDeNacimiento,
  puedeGuardar,
  valoresDesdePerfil,
  type ChipInteres,
  type ValoresPerfil,
} from './perfil-form';
import type { Categoria, PerfilPropio } from '../core/modelos';

/**
 * The image path is built from the id, so a chip can be traced to its category: id 5 gives
 * `/media/5.svg`.
 */
const categoria = (id: number, nombre: string): Categoria => ({
  id,
  nombre,
  ruta_imagen: `/media/${id}.svg`,
  color: '#abc',
  hijas: [],
});
/**
 * The ids are out of numeric order on purpose of the order check below: a result sorted by id
 * would be 2, 5, 9 and fail.
 */
const CATEGORIAS = [categoria(5, 'Deporte'), categoria(2, 'Arte'), categoria(9, 'Bienestar')];

const chip = (idCategoria: number, checked: boolean): ChipInteres => ({
  idCategoria,
  nombre: String(idCategoria),
  color: '#abc',
  img: '',
  checked,
});

/**
 * Passes `puedeGuardar` once a checked chip goes with it, so a case that overrides one field shows
 * the effect of that field.
 */
const VALIDOS: ValoresPerfil = {
  nombre: 'Lucía Pérez',
  sexo: 2,
  fechaNacimiento: null,
  profesion: '',
  idPais: 3,
  biografia: '',
};

/**
 * The overrides are spread last and therefore win over the defaults, including when they are null.
 */
function perfil(cambios: Partial<PerfilPropio> = {}): PerfilPropio {
  return {
    codigo: 10,
    nombre: 'Lucía',
    ruta_imagen: null,
    color: '#000',
    iniciales: 'L',
    id: 1,
    sexo: null,
    fechaNacimiento: null,
    profesion: 'Médica',
    idPais: 4,
    biografia: 'Hola',
    categorias: [],
    preferencias: [],
    followers: [],
    following: [],
    grupos: [],
    bloqueados: [],
    ...cambios,
  };
}

describe('birth dates', () => {
  // Impossible days are caught by building the date and comparing its parts: 1999-02-29 rolls over
  // to 1 March, the month no longer matches, and the result is null. "7/3/1990" fails earlier,
  // because the pattern wants two digits for day and month.
  it.each([
    ['1990-03-07', '1990-03-07'],
    ['1990-03-07T00:00:00', '1990-03-07'],
    ['1990-03-07 00:00:00', '1990-03-07'],
    ['07/03/1990', '1990-03-07'],
    [' 2000-02-29 ', '2000-02-29'],
    ['1999-02-29', null],
    ['31/04/1990', null],
    ['1990-13-01', null],
    ['7/3/1990', null],
    ['', null],
    [null, null],
    [19900307, null],
  ])('reads %j as %j', (valor, esperado) => {
    expect(leerFecha(valor)).toBe(esperado);
  });

  it.each([
    ['1990-03-07', '07/03/1990'],
    ['2001-11-30T10:00:00', '30/11/2001'],
    [null, null],
    ['', null],
  ])('sends %j as %j', (valor, esperado) => {
    expect(fechaFormulario(valor)).toBe(esperado);
  });
});

describe('filling the form from the own profile', () => {
  // The second argument decides the value; what the profile stores, null included, is ignored.
  it.each([1, 2, null])('sexo %j becomes 2', (sexo) => {
    expect(valoresDesdePerfil(perfil({ sexo }), 2).sexo).toBe(2);
  });

  it('takes the date as it comes from the server', () => {
    expect(valoresDesdePerfil(perfil({ fechaNacimiento: '1985-12-01' }), 2).fechaNacimiento).toBe(
      '1985-12-01',
    );
  });

  it('builds one chip per category in the server order, checked by the profile interests', () => {
    const chips = chipsDeCategorias(
      CATEGORIAS,
      perfil({ categorias: [categoria(9, 'Bienestar'), categoria(5, 'Deporte')] }),
    );
    // The profile lists 9 before 5, yet the chips keep the category order 5, 2, 9; the interests
    // only set `checked`.
    expect(chips.map((c) => [c.idCategoria, c.checked])).toEqual([
      [5, true],
      [2, false],
      [9, true],
    ]);
    expect(chips[0]).toMatchObject({ nombre: 'Deporte', color: '#abc', img: '/media/5.svg' });
  });

  it('a profile without interests starts with no chip checked', () => {
    expect(chipsDeCategorias(CATEGORIAS, perfil()).some((c) => c.checked)).toBe(false);
  });
});

describe('puedeGuardar', () => {
  it.each<[string, Partial<ValoresPerfil>, ChipInteres[], boolean]>([
    ['name, country and a chip', {}, [chip(1, true)], true],
    ['optional fields empty', { profesion: '', biografia: '', fechaNacimiento: null }, [chip(1, true)], true],
    ['empty name', { nombre: '' }, [chip(1, true)], false],
    ['name of spaces only', { nombre: '   ' }, [chip(1, true)], false],
    ['no country', { idPais: null }, [chip(1, true)], false],
    ['profile not loaded (sexo unset)', { sexo: null }, [chip(1, true)], false],
    ['no chip checked', {}, [chip(1, false), chip(2, false)], false],
    ['no chips at all', {}, [], false],
  ])('%s -> %s', (_caso, cambios, chips, esperado) => {
    expect(puedeGuardar({ ...VALIDOS, ...cambios }, chips)).toBe(esperado);
  });
});

describe('cuerpoPerfil', () => {
  // Chips 9 (checked), 2 (unchecked) and 5 (checked) give `[9, 5]`: filtered, not sorted.
  it('sends every field, the date as DD/MM/YYYY and the checked chips in chip order', () => {
    const cuerpo = cuerpoPerfil(
      { ...VALIDOS, fechaNacimiento: '1990-03-07', profesion: 'Ingeniera', biografia: 'Bio' },
      [chip(9, true), chip(2, false), chip(5, true)],
    );
    expect(cuerpo).toEqual({
      nombre: 'Lucía Pérez',
      sexo: 2,
      fechaNacimiento: '07/03/1990',
      profesion: 'Ingeniera',
      idPais: 3,
      biografia: 'Bio',
      categorias: [9, 5],
    });
  });

  it('sends null without a date', () => {
    expect(cuerpoPerfil(VALIDOS, [chip(1, true)]).fechaNacimiento).toBeNull();
  });

  it('a stored sexo 1 is saved as 2', () => {
    const valores = valoresDesdePerfil(perfil({ sexo: 1, idPais: 3, nombre: 'Ana' }), 2);
    expect(cuerpoPerfil(valores, [chip(1, true)]).sexo).toBe(2);
  });
});

describe('the birth-date picker', () => {
  it('opens decades back, on a month with no day chosen', () => {
    // JavaScript months count from 0, so 11 is December, and 2026 - 30 gives "1996-12".
    expect(mesInicialDeNacimiento(new Date(2026, 11, 25))).toBe('1996-12');
    expect(mesInicialDeNacimiento(new Date(2026, 0, 3), 40)).toBe('1986-01');
    expect(leerFecha(mesInicialDeNacimiento(new Date(2026, 5, 1)))).toBeNull();
  });

  // Dates are compared as text, which works because year, month and day are zero-padded in that
  // order. The time is cut off first, so "2026-12-25T10:00:00" equals today and is accepted, while
  // "2026-12-26" is greater and refused.
  it.each<[string, unknown, ReturnType<typeof fechaDeNacimientoElegida>]>([
    ['a past day', '1990-04-15', { fecha: '1990-04-15' }],
    ['today', '2026-12-25T10:00:00', { fecha: '2026-12-25' }],
    ['tomorrow', '2026-12-26', { error: FECHA_FUTURA }],
    ['a later year', '2031-01-10', { error: FECHA_FUTURA }],
    ['the month it opened on, accepted as it was', '1996-12', { fecha: null }],
    ['nothing', undefined, { fecha: null }],
  ])('takes %s as the picker hands it over', (_caso, valor, esperado) => {
    expect(fechaDeNacimientoElegida(valor, '2026-12-25')).toEqual(esperado);
  });
});
