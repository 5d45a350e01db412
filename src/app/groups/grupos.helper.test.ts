/*
 * Checks how `GruposHelper` reads the creator flag and the member state, through one table of
 * records and the three answers expected for each. The rows cover the creator in several states,
 * the four known codes, a null or missing state, and a code the app does not know.
 */
import {
  ESTADO_GRUPO_ACEPTADO,
  ESTADO_GRUPO_BORRADO,
  ESTADO_GRUPO_PENDIENTE,
  ESTADO_GRUPO_RECHAZADO,
  type Grupo,
} from './grupos.models';
import { GruposHelper } from './grupos.helper';

/**
 * Only the two fields the helper reads, so a row needs no full group; `estado_usuario` may be left
 * out altogether.
 */
type Caso = Pick<Grupo, 'es_mio' | 'estado_usuario'>;

describe('GruposHelper', () => {
  // Shared by all the rows, since the helper keeps no state.
  const helper = new GruposHelper();

  // [case, record, esMiembro, estaPendiente, puedeUnirse]
  it.each<[string, Caso, boolean, boolean, boolean]>([
    ['creator, admitted', { es_mio: true, estado_usuario: ESTADO_GRUPO_ACEPTADO }, true, false, false],
    [
      'creator whatever her state says',
      { es_mio: true, estado_usuario: ESTADO_GRUPO_PENDIENTE },
      true,
      false,
      false,
    ],
    ['creator without a state', { es_mio: true, estado_usuario: null }, true, false, false],
    ['creator marked rejected', { es_mio: true, estado_usuario: ESTADO_GRUPO_RECHAZADO }, true, false, false],
    ['admitted', { es_mio: false, estado_usuario: ESTADO_GRUPO_ACEPTADO }, true, false, false],
    ['waiting', { es_mio: false, estado_usuario: ESTADO_GRUPO_PENDIENTE }, false, true, false],
    ['rejected may ask again', { es_mio: false, estado_usuario: ESTADO_GRUPO_RECHAZADO }, false, false, true],
    ['removed may ask again', { es_mio: false, estado_usuario: ESTADO_GRUPO_BORRADO }, false, false, true],
    ['no membership (null)', { es_mio: false, estado_usuario: null }, false, false, true],
    ['no membership (missing)', { es_mio: false }, false, false, true],
    ['an unknown code', { es_mio: false, estado_usuario: 42 }, false, false, true],
  ])('%s', (_caso, grupo, miembro, pendiente, unirse) => {
    // In each row exactly one of the three is true, so a group always falls under a single button.
    // A new state code would land in `puedeUnirse`, as 42 does.
    expect(helper.esMiembro(grupo)).toBe(miembro);
    expect(helper.estaPendiente(grupo)).toBe(pendiente);
    expect(helper.puedeUnirse(grupo)).toBe(unirse);
  });
});
