/*
 * Checks, without rendering the page, how notifications are split by day, where a tap on one leads
 * and what is left of its markup. Each group is mostly a table of cases run through one function,
 * with `notificacion` filling in whatever a case does not set.
 */
import { destinoDeNotificacion, marcadoDeNotificacion, separarPorDia } from './notificaciones';
import type { Notificacion } from './usuarios.models';

const usuaria = { codigo: 7, nombre: 'Lucía', ruta_imagen: null, color: '#333', iniciales: 'L' };

/**
 * `datos` goes last and replaces whole fields: a case that passes `elemento_relacionado: null`
 * really has none, and the default 40 does not come back.
 */
function notificacion(datos: Partial<Notificacion>): Notificacion {
  return {
    codigo: 1,
    tipoNotificacion: 'love',
    texto: '<b>Lucía</b> ha indicado que le gusta tu publicación',
    icono: 'heart',
    fechaAlta: '2026-05-10 10:00:00',
    usuario: usuaria,
    elemento_relacionado: { codigo: 40 },
    ...datos,
  };
}

describe('separarPorDia', () => {
  // Twenty minutes past midnight: yesterday's 23:30 is less than an hour old but not today's.
  const ahora = new Date(2026, 4, 10, 0, 20);

  // Only the calendar day counts, so a time later than `ahora` is still today's. The case with an
  // offset is built from local parts and written in UTC, so it falls on 10 May here in whatever
  // zone the test runs.
  it.each([
    ['23:30 yesterday', '2026-05-09 23:30:00', 'anteriores'],
    ['today at midnight', '2026-05-10 00:00:00', 'hoy'],
    ['later today', '2026-05-10 23:59:59', 'hoy'],
    ['the same day of another month', '2026-04-10 00:10:00', 'anteriores'],
    ['the same day a year before', '2025-05-10 00:10:00', 'anteriores'],
    ['an instant with an offset that is today here', new Date(2026, 4, 10, 0, 5).toISOString(), 'hoy'],
    ['an unreadable date', 'ayer', 'anteriores'],
    ['no date', '', 'anteriores'],
  ])('puts %s under %s', (_caso, fechaAlta, bloque) => {
    const n = notificacion({ fechaAlta });
    const { hoy, anteriores } = separarPorDia([n], ahora);
    expect(bloque === 'hoy' ? hoy : anteriores).toEqual([n]);
    // Checking the other block too shows that the entry was not put in both.
    expect(bloque === 'hoy' ? anteriores : hoy).toEqual([]);
  });

  // The input alternates between the blocks, so entries 0 and 2 must come out in that order under
  // today, and 1 and 3 under earlier. All four share code 1, so the split must not drop repeats
  // either.
  it("keeps the server's order inside each block", () => {
    const lista = [
      '2026-05-10 00:15:00',
      '2026-05-09 23:30:00',
      '2026-05-10 00:01:00',
      '2026-05-01 09:00:00',
    ].map((fechaAlta) => notificacion({ fechaAlta }));
    const { hoy, anteriores } = separarPorDia(lista, ahora);
    expect(hoy).toEqual([lista[0], lista[2]]);
    expect(anteriores).toEqual([lista[1], lista[3]]);
  });
});

describe('destinoDeNotificacion', () => {
  // The defaults always offer author 7 and element 40, so each case shows which one wins. A
  // message ignores the 40 and needs the author; the other kinds need the element and fall back to
  // the author. An empty string does not count as a code, so the last case gives null although its
  // element is still there.
  it.each([
    [
      'a message opens the conversation with her',
      { tipoNotificacion: 'mensaje' },
      { pantalla: 'conversacion', codigo: 7 },
    ],
    [
      'a request to join opens the group',
      { tipoNotificacion: 'grupo-solicitud', elemento_relacionado: { codigo: 'g5' } },
      { pantalla: 'grupo', codigo: 'g5' },
    ],
    ['a like opens the publication', { tipoNotificacion: 'love' }, { pantalla: 'publicacion', codigo: 40 }],
    [
      'any other kind opens the publication',
      { tipoNotificacion: 'comentario' },
      { pantalla: 'publicacion', codigo: 40 },
    ],
    [
      'a kind without a publication opens her profile',
      { tipoNotificacion: 'seguidora', elemento_relacionado: null },
      { pantalla: 'perfil', codigo: 7 },
    ],
    [
      'a request without its group opens her profile',
      { tipoNotificacion: 'grupo-solicitud', elemento_relacionado: { codigo: '' } },
      { pantalla: 'perfil', codigo: 7 },
    ],
    [
      'nothing to open leads nowhere',
      { tipoNotificacion: 'mensaje', usuario: { ...usuaria, codigo: '' } },
      null,
    ],
  ] as const)('%s', (_caso, datos, destino) => {
    expect(destinoDeNotificacion(notificacion(datos as Partial<Notificacion>))).toEqual(destino);
  });
});

describe('marcadoDeNotificacion', () => {
  // The property is shared by the whole window; left in place, one failing case would make the
  // later ones fail too.
  afterEach(() => delete (window as unknown as Record<string, unknown>)['__xssMarcado']);

  // The results are written anew from the parsed tree, so `<br/>` comes out as `<br>`. Parsing
  // also decodes `&lt;` to a plain character, and the escaped name shows that it is encoded again
  // and does not turn into a tag.
  it.each([
    ['keeps the bold name', '<b>Lucía</b> te sigue', '<b>Lucía</b> te sigue'],
    [
      'keeps emphasis and breaks, without attributes',
      '<strong class="x">A</strong><br/><em onclick="f()">b</em>',
      '<strong>A</strong><br><em>b</em>',
    ],
    [
      'drops a picture with its handler',
      '<b>Ana</b> <img src=x onerror="window.__xssMarcado=1">hola',
      '<b>Ana</b> hola',
    ],
    ['drops a script with its content', 'a<script>window.__xssMarcado=2</script>b', 'ab'],
    [
      'keeps the text of a link but not the link',
      '<a href="javascript:window.__xssMarcado=3">ver</a>',
      'ver',
    ],
    [
      'keeps escaped names escaped',
      '<b>&lt;img src=x onerror=alert(1)&gt;</b> te sigue',
      '<b>&lt;img src=x onerror=alert(1)&gt;</b> te sigue',
    ],
    [
      'drops an inline picture of another kind',
      '<svg onload="window.__xssMarcado=4"><text>x</text></svg>ok',
      'ok',
    ],
    ['reads nothing as empty', null, ''],
  ])('%s', async (_caso, entrada, salida) => {
    expect(marcadoDeNotificacion(entrada)).toBe(salida);
    // The result is returned synchronously, but a picture's error handler would run later, so the
    // property is read only after a short wait.
    await new Promise((r) => setTimeout(r, 10));
    expect((window as unknown as Record<string, unknown>)['__xssMarcado']).toBeUndefined();
  });
});
