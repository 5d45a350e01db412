/*
 * Fixes the rules for turning messages into chat rows and for merging pages. The first group
 * covers `filasChat`: day separators, runs of one author and which messages are her own; the
 * second covers the order of messages and how newer or older answers join those on screen.
 */
import { anteponerAnteriores, enOrdenDeChat, filasChat, unirConRespuesta } from './tramos-chat';

/**
 * Dates are relative to the current day, since 'Hoy' and 'Ayer' depend on the clock. `Date`
 * normalises the day, so one day before the 1st is the last day of the previous month.
 */
function fecha(diasAtras: number, hora: number): Date {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - diasAtras, hora, 0);
}

describe('filasChat', () => {
  it('keeps two messages of one author on different days in one run, with a separator between', () => {
    const filas = filasChat(
      [
        { idAppUsuario: 7, fechaAlta: fecha(1, 10) },
        { idAppUsuario: 7, fechaAlta: fecha(0, 9) },
      ],
      1,
    );
    // Each triple is separator, run start, run end. The day changes between the two, yet the first
    // does not close and the second does not open: a new day leaves the run whole.
    expect(filas.map((f) => [f.separador, f.abreTramo, f.cierraTramo])).toEqual([
      ['Ayer', true, false],
      ['Hoy', false, true],
    ]);
  });

  it.each([
    ['today', 0, 'Hoy'],
    ['yesterday', 1, 'Ayer'],
  ])('puts a separator on the first message, %s', (_caso, dias, texto) => {
    const [primera] = filasChat([{ idAppUsuario: 7, fechaAlta: fecha(dias, 12) }], 1);
    expect(primera.separador).toBe(texto);
    expect(primera.abreTramo && primera.cierraTramo).toBe(true);
  });

  it('writes the full date for older days and no separator within one day', () => {
    const filas = filasChat(
      [
        { idAppUsuario: 2, fechaAlta: '2024-03-05 10:00:00' },
        { idAppUsuario: 3, fechaAlta: '2024-03-05 11:00:00' },
      ],
      2,
    );
    expect(filas[0].separador).toBe('05 marzo 2024');
    expect(filas[1].separador).toBeNull();
  });

  it('marks her own messages by id, as number or text, and breaks runs on another author', () => {
    const filas = filasChat(
      [
        { idAppUsuario: '5', fechaAlta: fecha(0, 8) },
        { idAppUsuario: 9, fechaAlta: fecha(0, 9) },
        { idAppUsuario: 9, fechaAlta: fecha(0, 10) },
        { idAppUsuario: 5, fechaAlta: fecha(0, 11) },
      ],
      5,
    );
    expect(filas.map((f) => [f.propio, f.abreTramo, f.cierraTramo])).toEqual([
      [true, true, true],
      [false, true, false],
      [false, false, true],
      [true, true, true],
    ]);
  });

  it('marks nothing as hers without a session id', () => {
    expect(filasChat([{ idAppUsuario: 5, fechaAlta: fecha(0, 8) }], null)[0].propio).toBe(false);
  });
});

describe('order of messages', () => {
  it('reverses the newest-first answer and puts earlier pages on top without repeats', () => {
    const mostrados = enOrdenDeChat([{ codigo: 4 }, { codigo: 3 }]);
    expect(mostrados.map((m) => m.codigo)).toEqual([3, 4]);
    // '3' and 3 count as one message, so the page adds just 2 and 1, turned round to stand above 3
    // and 4.
    const todos = anteponerAnteriores(mostrados, [{ codigo: '3' }, { codigo: 2 }, { codigo: 1 }]);
    expect(todos.map((m) => String(m.codigo))).toEqual(['1', '2', '3', '4']);
  });

  it.each([
    [
      'keeps earlier pages above an answer that reaches back to them',
      [1, 2, 3, 4],
      [5, 4, 3],
      [1, 2, 3, 4, 5],
      true,
    ],
    ['starts again from an answer that no longer reaches the shown ones', [1, 2], [9, 8], [8, 9], false],
    ['keeps the chat as it is on an empty answer', [1, 2], [], [1, 2], true],
  ])('after a fresh answer %s', (_caso, mostrados, respuesta, esperado, enlaza) => {
    // In the first case 3 and 4 appear on both sides, so 1 and 2 are kept and `enlaza` is true; 9
    // and 8 share nothing with 1 and 2, so the old ones go.
    const r = unirConRespuesta(
      mostrados.map((codigo) => ({ codigo })),
      respuesta.map((codigo) => ({ codigo })),
    );
    expect(r.mensajes.map((m) => m.codigo)).toEqual(esperado);
    expect(r.enlaza).toBe(enlaza);
  });
});
