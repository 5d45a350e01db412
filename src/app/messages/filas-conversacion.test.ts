/*
 * Exercises turning a list of messages into drawable rows, putting an earlier page on top,
 * deciding whether a text may be sent, and naming people in the conversation list. The labels
 * "Hoy" and "Ayer" depend on the clock, so the messages are dated relative to the moment of the
 * run instead of with fixed dates. Senders are told apart by the numeric ids `YO` and `ELLA`,
 * while `otraUsuaria` works with the text codes 'ana' and 'lucia'.
 */
import { anteponer, filasConversacion, sePuedeEnviar } from './filas-conversacion';
import { autorDelUltimo, conMensajes, otraUsuaria, type Conversacion, type Mensaje } from './mensajes.models';
import type { UsuarioResumen } from '../core/modelos';

const YO = 1;
const ELLA = 2;
const persona = (codigo: string, nombre: string): UsuarioResumen => ({
  codigo,
  nombre,
  ruta_imagen: null,
  color: 'purple',
  iniciales: nombre[0],
});
const ana = persona('ana', 'Ana');
const lucia = persona('lucia', 'Lucía');

/**
 * Uses the local getters because `toISOString` would convert to UTC and could move a message near
 * midnight into another calendar day. `getMonth()` counts from 0, hence the + 1.
 */
function local(fecha: Date): string {
  const d = (n: number) => String(n).padStart(2, '0');
  return `${fecha.getFullYear()}-${d(fecha.getMonth() + 1)}-${d(fecha.getDate())} ${d(fecha.getHours())}:${d(fecha.getMinutes())}:00`;
}
const hoyA = (h: number, m: number) => {
  const n = new Date();
  return local(new Date(n.getFullYear(), n.getMonth(), n.getDate(), h, m));
};

/**
 * Shared by the tests here, so a message's `codigo` depends on what ran before; compare with the
 * object's own `codigo`, not with a literal.
 */
let siguiente = 1;
function msg(idAppUsuario: number, fechaAlta: string, mensaje = 'hola'): Mensaje {
  return {
    codigo: siguiente++,
    mensaje,
    fechaAlta,
    idAppUsuario,
    usuario: idAppUsuario === YO ? ana : lucia,
  };
}

describe('filasConversacion', () => {
  it('three of hers then one of mine: name on the first, avatar on the third, none on mine', () => {
    // Rows 1 to 3 share a sender, so the run opens at row 1 and closes at row 3; row 4 is a run of
    // one and is both first and last.
    const filas = filasConversacion(
      [msg(ELLA, hoyA(0, 1)), msg(ELLA, hoyA(0, 2)), msg(ELLA, hoyA(0, 3)), msg(YO, hoyA(0, 4))],
      YO,
    );
    expect(filas.map((f) => [f.propio, f.primero, f.ultimo])).toEqual([
      [false, true, false],
      [false, false, false],
      [false, false, true],
      [true, true, true],
    ]);
  });

  it('separates calendar days, not spans of 24 hours, and a list of today opens with "Hoy"', () => {
    const n = new Date();
    // On the 1st of a month the day becomes 0, which `Date` rolls back to the last day of the
    // month before.
    const ayer2359 = local(new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1, 23, 59));
    const filas = filasConversacion([msg(ELLA, ayer2359), msg(ELLA, hoyA(0, 1)), msg(YO, hoyA(0, 2))], YO);
    // 23:59 and 00:01 are two minutes apart yet get separate labels; the third row shares its day
    // with the second, so it has none.
    expect(filas.map((f) => f.dia)).toEqual(['Ayer', 'Hoy', null]);
    expect(filasConversacion([msg(YO, hoyA(10, 0))], YO)[0].dia).toBe('Hoy');
  });

  it('without her own record no message is taken as hers', () => {
    expect(filasConversacion([msg(YO, hoyA(1, 0))], null)[0].propio).toBe(false);
  });
});

describe('anteponer', () => {
  it('puts an earlier page (newest first) on top in order, without repeating one shown', () => {
    const [a, b, c] = [msg(ELLA, hoyA(1, 0)), msg(ELLA, hoyA(1, 1)), msg(YO, hoyA(1, 2))];
    // The page [b, a] is reversed to [a, b], then b is dropped because its `codigo` is already on
    // screen.
    expect(anteponer([b, c], [b, a]).map((m) => m.codigo)).toEqual([a.codigo, b.codigo, c.codigo]);
  });
});

describe('sePuedeEnviar', () => {
  it.each([
    ['', false],
    ['   \n ', false],
    [null, false],
    ['😀', true],
    [' hola ', true],
  ])('%j → %s', (texto, esperado) => expect(sePuedeEnviar(texto)).toBe(esperado));
});

describe('conversation rows', () => {
  const conversacion = (mensajes: Mensaje[]): Conversacion => ({
    codigo: 5,
    usuarios: [ana, lucia],
    mensajes,
  });

  it.each([
    ['mine', YO, 'Tú'],
    ['hers', ELLA, 'Lucía'],
  ])('the latest message when %s is previewed by %s', (_caso, autora, nombre) => {
    // The second message is from `ELLA` in both cases, so reading the wrong end of the list would
    // fail the "mine" case.
    expect(autorDelUltimo(conversacion([msg(autora, hoyA(2, 0)), msg(ELLA, hoyA(1, 0))]), YO)).toBe(nombre);
  });

  it('names the other member whichever place she has, and nothing for an empty conversation', () => {
    expect(otraUsuaria({ usuarios: [ana, lucia] }, 'ana')).toBe(lucia);
    expect(otraUsuaria({ usuarios: [lucia, ana] }, 'ana')).toBe(lucia);
    expect(autorDelUltimo(conversacion([]), YO)).toBeNull();
  });

  it('lists only conversations written in', () => {
    const escrita = conversacion([msg(ELLA, hoyA(1, 0))]);
    // The cast gets a conversation without `mensajes` past the type checker; it counts as having
    // none.
    expect(conMensajes([conversacion([]), escrita, { ...escrita, mensajes: undefined as never }])).toEqual([
      escrita,
    ]);
  });
});
