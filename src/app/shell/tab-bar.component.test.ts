/*
 * Checks the badge text and accessible name that cuentaDePestana derives from a tab and the
 * counts.
 */
import { cuentaDePestana } from './tab-bar.component';

const mensajes = { nombre: 'conversaciones' as const, etiqueta: 'Mensajes', icono: '', iconoActivo: '' };
const avisos = { nombre: 'notificaciones' as const, etiqueta: 'Notificaciones', icono: '', iconoActivo: '' };
const inicio = { nombre: 'home' as const, etiqueta: 'Inicio', icono: '', iconoActivo: '' };

describe('cuentaDePestana', () => {
  // Each tab reads its own count: Mensajes shows nothing when only `notificaciones` is 4. Inicio
  // has no count of its own, so fives on both sides change nothing. At 250 the cap appears in the
  // badge and the name alike.
  it.each([
    [mensajes, null, '', 'Mensajes'],
    [mensajes, { conversaciones: 0, notificaciones: 4 }, '', 'Mensajes'],
    [mensajes, { conversaciones: 1, notificaciones: 0 }, '1', 'Mensajes, 1 conversación sin leer'],
    [mensajes, { conversaciones: 3, notificaciones: 0 }, '3', 'Mensajes, 3 conversaciones sin leer'],
    [avisos, { conversaciones: 0, notificaciones: 1 }, '1', 'Notificaciones, 1 notificación nueva'],
    [avisos, { conversaciones: 0, notificaciones: 250 }, '99+', 'Notificaciones, 99+ notificaciones nuevas'],
    [inicio, { conversaciones: 5, notificaciones: 5 }, '', 'Inicio'],
  ])('%o with %j: badge %j, named %j', (pestana, contadores, texto, nombre) => {
    expect(cuentaDePestana(pestana, contadores)).toEqual({ texto, nombre });
  });
});
