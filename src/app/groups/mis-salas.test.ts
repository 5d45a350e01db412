/*
 * Checks the two pure functions of mis-salas without Angular: how a list of groups is split into
 * sections, and which name stands before a message preview. Both work on plain objects built by
 * small factories, so no setup is shared between cases.
 */
import {
  ESTADO_GRUPO_ACEPTADO,
  ESTADO_GRUPO_BORRADO,
  ESTADO_GRUPO_PENDIENTE,
  ESTADO_GRUPO_RECHAZADO,
  type Grupo,
  type MensajeGrupo,
} from './grupos.models';
import { getNombreMensaje, seccionesSalas } from './mis-salas';

/**
 * The state is optional on purpose: leaving it out gives undefined, which the split has to treat
 * like null.
 */
const g = (codigo: number, es_mio: boolean, estado_usuario?: number | null): Grupo => ({
  codigo,
  titulo: `Sala ${codigo}`,
  imagenes: [],
  es_mio,
  estado_usuario,
});

const codigos = (lista: Grupo[]) => lista.map((x) => x.codigo);

describe('seccionesSalas', () => {
  it('puts each group in at most one section, in the order of the answer', () => {
    // Group 2 is pending yet lands in mios, because ownership is tested before the state. Groups
    // 5, 6 and 7 (rejected, removed, stateless) fall through every branch.
    const s = seccionesSalas([
      g(1, false, ESTADO_GRUPO_PENDIENTE),
      g(2, true, ESTADO_GRUPO_PENDIENTE),
      g(3, false, ESTADO_GRUPO_ACEPTADO),
      g(4, true, null),
      g(5, false, ESTADO_GRUPO_RECHAZADO),
      g(6, false, ESTADO_GRUPO_BORRADO),
      g(7, false),
      g(8, false, ESTADO_GRUPO_ACEPTADO),
      g(9, false, ESTADO_GRUPO_PENDIENTE),
    ]);
    expect(codigos(s.mios)).toEqual([2, 4]);
    expect(codigos(s.generales)).toEqual([3, 8]);
    expect(codigos(s.pendientes)).toEqual([1, 9]);
  });

  it('leaves every section empty when no group is in one', () => {
    const s = seccionesSalas([g(5, false, ESTADO_GRUPO_RECHAZADO), g(6, false, null)]);
    expect(s).toEqual({ mios: [], generales: [], pendientes: [] });
  });
});

describe('getNombreMensaje', () => {
  const m = (idAppUsuario: number): MensajeGrupo => ({
    mensaje: 'hola',
    fechaAlta: '2026-01-01T10:00:00Z',
    idAppUsuario,
    usuario: { codigo: 'x', nombre: 'Lucía', ruta_imagen: null, color: 'red', iniciales: 'L' },
  });

  // Both null and undefined must fall back to the author's name.
  it.each<[string, number, number | null | undefined, string]>([
    ['her own message', 3, 3, 'Tú'],
    ['someone else', 4, 3, 'Lucía'],
    ['before her record is read', 3, null, 'Lucía'],
    ['no session record', 3, undefined, 'Lucía'],
  ])('%s', (_caso, autor, miId, esperado) => {
    expect(getNombreMensaje(m(autor), miId)).toBe(esperado);
  });
});
