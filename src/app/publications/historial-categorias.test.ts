/*
 * Checks the category history by registering positions and pressing back, with the answered
 * position registered again each time, as the search screen does.
 */
import { HistorialCategorias } from './historial-categorias';

/** Presses back like the screen does: selecting the answered category registers it. */
function pulsarAtras(h: HistorialCategorias): number | 'home' {
  const paso = h.atras();
  if (paso.tipo === 'home') return 'home';
  h.registrar(paso.index);
  return paso.index;
}

describe('HistorialCategorias', () => {
  it('walks 2, 3, 2 back through 3, 2, the first, then home', () => {
    const h = new HistorialCategorias();
    [2, 3, 2].forEach((i) => h.registrar(i));
    expect(h.entradas).toEqual([2, 3, 2]);

    // The first press cuts [2, 3, 2] to [2, 3] and answers 3; registering 3 again changes nothing.
    // The next leaves [2], the third answers 0, which empties the history, so the fourth goes
    // home.
    const pasos = [pulsarAtras(h), pulsarAtras(h), pulsarAtras(h), pulsarAtras(h)];
    expect(pasos).toEqual([3, 2, 0, 'home']);
    expect(h.entradas).toEqual([]);
  });

  it('does not grow when the last position is selected again', () => {
    const h = new HistorialCategorias();
    [4, 4, 1, 1].forEach((i) => h.registrar(i));
    expect(h.entradas).toEqual([4, 1]);
  });

  it('empties when the first category is selected', () => {
    const h = new HistorialCategorias();
    [2, 5].forEach((i) => h.registrar(i));
    h.registrar(0);
    expect(h.entradas).toEqual([]);
    expect(h.atras()).toEqual({ tipo: 'home' });
  });
});
