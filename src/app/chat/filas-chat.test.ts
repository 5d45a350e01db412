/*
 * Checks how a list of messages becomes chat rows: day separators, runs of one author and which
 * rows are hers. Dates are built relative to today, since "Hoy" and "Ayer" depend on the day of
 * the run, while older days use fixed text dates. The last cases cover the reversal of a server
 * page and the test for sendable text.
 */
import { enOrdenDeChat, filasChat, sePuedeEnviar } from './filas-chat';

/**
 * Local calendar parts, not a subtraction of hours: a day of zero or less rolls back into the
 * month before, and a clock change can't move the result to another day.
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
    // The separator and the run are independent: the second row opens a day but not a run, so her
    // name isn't repeated under "Hoy".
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

  // The authors differ here, which shows that the separator looks at the date alone.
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

  // Ids are compared as text, so '5' and 5 are the same author; the two rows of 9 between them
  // form one run.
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

  // A null id must not be turned into text and compared; it matches nobody.
  it('marks nothing as hers without a session id', () => {
    expect(filasChat([{ idAppUsuario: 5, fechaAlta: fecha(0, 8) }], null)[0].propio).toBe(false);
  });
});

describe('rows of a chat, as both chats draw them', () => {
  const a = (idAppUsuario: number, hora: number, diasAtras = 0) => ({
    idAppUsuario,
    fechaAlta: fecha(diasAtras, hora),
  });

  it('three of hers then one of mine: name on the first, avatar on the third, none on mine', () => {
    const filas = filasChat([a(2, 8), a(2, 9), a(2, 10), a(1, 11)], 1);
    expect(filas.map((f) => [f.propio, f.abreTramo, f.cierraTramo])).toEqual([
      [false, true, false],
      [false, false, false],
      [false, false, true],
      [true, true, true],
    ]);
  });

  // 23:59 and 00:00 are a minute apart yet get separate days, while 00:00 and 01:00 share "Hoy",
  // so the third row has none.
  it('separates calendar days, not spans of 24 hours', () => {
    const n = new Date();
    const ayer2359 = new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1, 23, 59);
    const filas = filasChat([{ idAppUsuario: 2, fechaAlta: ayer2359 }, a(2, 0), a(1, 1)], 1);
    expect(filas.map((f) => f.separador)).toEqual(['Ayer', 'Hoy', null]);
  });

  it("shows the server's newest-first page oldest first", () => {
    expect(enOrdenDeChat([{ codigo: 4 }, { codigo: 3 }]).map((m) => m.codigo)).toEqual([3, 4]);
    expect(enOrdenDeChat(null)).toEqual([]);
  });
});

// Blank means empty after trimming, line breaks included; text with spaces around it still counts.
describe('sePuedeEnviar', () => {
  it.each([
    ['', false],
    ['   \n ', false],
    [null, false],
    ['😀', true],
    [' hola ', true],
  ])('%j → %s', (texto, esperado) => expect(sePuedeEnviar(texto)).toBe(esperado));
});
