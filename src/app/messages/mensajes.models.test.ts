/*
 * Checks how a row of the conversation list is described: who the other member is, who wrote last,
 * and whether the row is listed. The samples put the latest message first, the order
 * `autorDelUltimo` relies on when it reads index 0.
 */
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
 * Writes local time without a zone, so the text keeps the hour and day that `hoyA` asked for.
 */
function local(fecha: Date): string {
  const d = (n: number) => String(n).padStart(2, '0');
  return `${fecha.getFullYear()}-${d(fecha.getMonth() + 1)}-${d(fecha.getDate())} ${d(fecha.getHours())}:${d(fecha.getMinutes())}:00`;
}
const hoyA = (h: number, m: number) => {
  const n = new Date();
  return local(new Date(n.getFullYear(), n.getMonth(), n.getDate(), h, m));
};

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
    // With `YO` as author the name becomes "Tú" instead of "Ana", although the message carries ana
    // as its user.
    expect(autorDelUltimo(conversacion([msg(autora, hoyA(2, 0)), msg(ELLA, hoyA(1, 0))]), YO)).toBe(nombre);
  });

  it('names the other member whichever place she has, and nothing for an empty conversation', () => {
    expect(otraUsuaria({ usuarios: [ana, lucia] }, 'ana')).toBe(lucia);
    // The search goes by code and not by position, so swapping the two members must give the same
    // answer.
    expect(otraUsuaria({ usuarios: [lucia, ana] }, 'ana')).toBe(lucia);
    expect(autorDelUltimo(conversacion([]), YO)).toBeNull();
  });

  it('lists only conversations written in', () => {
    const escrita = conversacion([msg(ELLA, hoyA(1, 0))]);
    // Of the three, one has an empty list and one has no list; both are left out.
    expect(conMensajes([conversacion([]), escrita, { ...escrita, mensajes: undefined as never }])).toEqual([
      escrita,
    ]);
  });
});
