/*
 * Checks two pure functions without rendering anything: the rule that decides whether suggestions
 * are offered, and the update of one row after a follow.
 */
import type { MiembroLista, PerfilPropio, Seguimiento } from '../core/modelos';
import { conSeguimiento } from './fila-personas.component';
import { quiereSugerencias } from './sugerencias.component';

const persona = (codigo: number, siguiendo = false): MiembroLista => ({
  codigo,
  nombre: `M${codigo}`,
  ruta_imagen: '',
  color: '#000',
  iniciales: 'M',
  siguiendo,
});

describe('suggestions on the feed', () => {
  // Empty objects are enough, because the rule looks at the length of the list and not at its
  // entries.
  const sigue = (n: number) => Array.from({ length: n }, () => ({}) as Seguimiento);

  // The limit is exclusive: 4 is below 5 and gives true, 5 gives false. When `num_following` is
  // present it wins over the length, so 3000 with twenty embedded gives false.
  it.each<[string, Partial<PerfilPropio> | null, boolean]>([
    ['no session record', null, false],
    ['she follows nobody', { following: [] }, true],
    ['four embedded follows', { following: sigue(4) }, true],
    ['five embedded follows', { following: sigue(5) }, false],
    // The embedded list holds only a first page: the true total decides.
    ['four in all though the list shows none', { following: [], num_following: 4 }, true],
    ['thousands in all, twenty embedded', { following: sigue(20), num_following: 3000 }, false],
  ])('%s → %s', (_caso, perfil, esperado) => {
    expect(quiereSugerencias(perfil as PerfilPropio | null)).toBe(esperado);
  });

  it('marks the one member a follow changed, by code as number or text', () => {
    const lista = [persona(1), persona(2), persona(3, true)];
    expect(conSeguimiento(lista, { codigo: '2', siguiendo: true }).map((p) => p.siguiendo)).toEqual([
      false,
      true,
      true,
    ]);
    expect(conSeguimiento(lista, { codigo: 3, siguiendo: false }).map((p) => p.siguiendo)).toEqual([
      false,
      false,
      false,
    ]);
    // Member 2 is still unfollowed in the input, so the update returned new rows and left the old
    // list untouched.
    expect(lista[1]!.siguiendo).toBe(false);
  });
});
