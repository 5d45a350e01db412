/*
 * Checks the row of category buttons the search screen builds, with two server categories and with
 * none; it calls the plain function, so no component is created.
 */
import { botonesDeCategorias } from './buscador.page';
import type { Categoria } from '../core/modelos';

describe('category buttons of the search screen', () => {
  it('puts "Todas" (every category) at position 0, then the server categories in order', () => {
    // Ids run 7, then 3: sorting by id would break the expected order.
    const lista = [
      { id: 7, nombre: 'Arte y cultura', ruta_imagen: 'a.svg' },
      { id: 3, nombre: 'Deporte', ruta_imagen: 'd.svg' },
    ] as Categoria[];
    expect(botonesDeCategorias(lista)).toEqual([
      { index: 0, id: null, nombre: 'Todas', ruta_imagen: '' },
      { index: 1, id: 7, nombre: 'Arte y cultura', ruta_imagen: 'a.svg' },
      { index: 2, id: 3, nombre: 'Deporte', ruta_imagen: 'd.svg' },
    ]);
  });

  it('offers "Todas" alone when the server has no categories', () => {
    expect(botonesDeCategorias([]).map((b) => b.nombre)).toEqual(['Todas']);
  });
});
