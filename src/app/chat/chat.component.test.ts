/*
 * Checks which message, if one at all, gets the "Visto" mark, for a chat where her own id is 1.
 */
import { vistoEn, type EnPantalla } from './chat.component';
import type { MensajeDeChat } from './ventana-chat';

const m = (codigo: number, idAppUsuario: number, visto = false): MensajeDeChat => ({
  codigo,
  idAppUsuario,
  fechaAlta: null,
  visto,
});
const pendiente = {
  clave: 'clave-uno',
  mensaje: 'hola',
  estado: 'enviando' as const,
  idAppUsuario: 1,
  fechaAlta: null,
};

describe('vistoEn', () => {
  // The third value says whether the stretch reaches the latest message. The search runs from the
  // end and stops at her newest row, so an unread code 2 hides a read code 1.
  it.each<[string, EnPantalla<MensajeDeChat>[], boolean, string | null]>([
    ['her latest read, answered since', [m(1, 1, true), m(2, 2)], true, '1'],
    ['her latest not read yet, an earlier one read', [m(1, 1, true), m(2, 1)], true, null],
    ['her latest still on its way', [m(1, 1, true), pendiente], true, null],
    ['the latest message not on screen', [m(1, 1, true)], false, null],
    ['nothing of hers', [m(1, 2)], true, null],
  ])('%s: %j', (_caso, mensajes, alDia, esperado) => {
    expect(vistoEn(mensajes, 1, alDia)).toBe(esperado);
  });
});
