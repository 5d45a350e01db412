/*
 * Checks that opening a group and posting into it take about as long with 3000 members as with 3.
 * Both groups are written straight into the database before the tests, since joining thousands of
 * members through the API would be slow. Each request is timed several times and the medians are
 * compared, with room for noise. The last test uses the large group to check the order in which
 * members are listed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ACEPTADO } from '../src/datos/miembros-grupo.ts';
import { con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

// A group of thousands costs what a small one does: opening it, and writing into it.

describe('a group of thousands', () => {
  let app: AppDePrueba;
  let lucia: string;
  // Holds the codes of the two groups; they are 0 until the before hook has filled them in.
  const grupos = { pequeña: 0, grande: 0 };

  /** A group of lucía's with `n` more admitted members, straight into the database. */
  const sembrar = async (n: number, codigo: number) => {
    const yo = await idDe(app, 'lucia@tovira.app');
    const categoria = (await app.db.selectFrom('categorias').select('id').executeTakeFirstOrThrow()).id;
    const g = await app.db
      .insertInto('grupos')
      .values({
        codigo,
        usuario_id: yo,
        categoria_id: categoria,
        titulo: 'Sala',
        texto: 'x',
        busqueda: 'sala',
        creado_en: app.now(),
        actividad_en: app.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The creator sits at index 0 and the others follow in the order they are made. That position
    // sets each joining time below: with 3001 ids, index 1 joined 3000 ms ago and index 3000 one
    // ms ago.
    const ids = [yo];
    // Written 500 at a time: with six values per member, 3000 at once would put 18,000 values into
    // one statement. Member codes start at codigo + 1, so the two groups need base codes far
    // enough apart not to overlap.
    for (let i = 0; i < n; i += 500) {
      const filas = await app.db
        .insertInto('usuarios')
        .values(
          Array.from({ length: Math.min(500, n - i) }, (_, j) => ({
            codigo: codigo + 1 + i + j,
            email: `g${codigo + i + j}@tovira.test`,
            password_hash: 'x',
            nombre: `Miembra ${i + j}`,
            color: '#3aa99f',
            fecha_alta: '2026-01-01',
          })),
        )
        .returning('id')
        .execute();
      ids.push(...filas.map((f) => f.id));
    }
    // The creator joined last here: she still comes first, and nothing sorts the others to say so.
    for (let i = 0; i < ids.length; i += 500)
      await app.db
        .insertInto('grupo_usuarios')
        .values(
          ids.slice(i, i + 500).map((u, j) => ({
            grupo_id: g.id,
            usuario_id: u,
            estado: ACEPTADO,
            creado_en: u === yo ? app.now() + 1 : app.now() - ids.length + i + j,
          })),
        )
        .execute();
    return codigo;
  };
  /** The median time of `n` requests. */
  const mediana = async (n: number, pedir: () => Promise<void>) => {
    const t: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await pedir();
      t.push(performance.now() - t0);
    }
    // Of seven times this takes the fourth smallest, so a single slow request, such as the first,
    // does not shift the result.
    return t.sort((a, b) => a - b)[Math.floor(n / 2)]!;
  };

  before(async () => {
    app = await crearApp({ WRITE_MAX_PER_MINUTE: '1000' });
    lucia = await entrar(app, 'lucia@tovira.app');
    grupos.pequeña = await sembrar(3, 910_000_000);
    grupos.grande = await sembrar(3000, 920_000_000);
  });
  after(() => app.close());

  for (const [que, peticion] of [
    ['opening it', (g: number) => ({ method: 'GET' as const, url: `/api/grupos/grupo/${g}` })],
    [
      'a message into it',
      (g: number) => ({
        method: 'POST' as const,
        url: `/api/grupos/mensaje/${g}`,
        payload: { mensaje: 'Hola' },
      }),
    ],
  ] as const) {
    it(`costs about what a small group costs: ${que}`, async () => {
      const medir = (g: number) =>
        mediana(7, async () => {
          // The status is checked on each run, because a quick error would otherwise pass for a
          // fast answer.
          const r = await app.inject({ ...peticion(g), headers: con(lucia) });
          assert.equal(r.statusCode, 200, r.body);
        });
      const [pequeña, grande] = [await medir(grupos.pequeña), await medir(grupos.grande)];
      // The limit is relative with a fixed allowance: if the small group takes 4 ms, the large one
      // may take up to 37. The 25 ms keep noise from deciding when both times are tiny, yet work
      // that grows a thousandfold with the members should still go over.
      assert.ok(grande < 3 * pequeña + 25, `${grande.toFixed(1)} ms against ${pequeña.toFixed(1)} ms`);
    });
  }

  it('lists its creator first, then the first members to join', async () => {
    const r = await app.inject({ url: `/api/grupos/grupo/${grupos.grande}`, headers: con(lucia) });
    const usuarios = (r.json() as { usuarios: { codigo: number }[] }).usuarios.map((u) => u.codigo);
    const creadora = (
      await app.db
        .selectFrom('usuarios')
        .select('codigo')
        .where('email', '=', 'lucia@tovira.app')
        .executeTakeFirstOrThrow()
    ).codigo;
    // The creator has the latest joining time of all and still has to come first; the next three
    // are the earliest to join, whose codes follow the group's own.
    assert.deepEqual(usuarios.slice(0, 4), [creadora, 920_000_001, 920_000_002, 920_000_003]);
  });
});
