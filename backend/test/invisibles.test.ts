/*
 * Sends texts made of invisible characters to the profile, group and message routes and checks
 * that they are refused without leaving a trace, while visible text around such characters is
 * accepted. The setup signs in a seeded member, creates a group and opens a conversation, and the
 * tests reuse those codes together with valid bodies in which they replace one field.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { codigoDe, con, crearApp, entrar, type AppDePrueba } from './helpers.ts';

// Zero-width space, joiner, word joiner, BOM, left-to-right mark, right-to-left override, isolate.
const INVISIBLE = '\u200B\u200D\u2060\uFEFF\u200E\u202E\u2066 ';

describe('texts that show nothing', () => {
  let app: AppDePrueba;
  let token: string;
  let perfil: Record<string, unknown>;
  let grupo: { idCategoria: number; titulo: string; texto: string; imagen: null };
  let codigoGrupo: number;
  let conversacion: number;

  // Reads `app` and `token` at the moment of the call, so it can be defined before the setup has
  // assigned them.
  const pedir = (method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `/api/${url}`, headers: con(token), payload });

  before(async () => {
    // The write limit is set far above the number of POSTs made here, so that a 400 or 200 is
    // about the text.
    app = await crearApp({ WRITE_MAX_PER_MINUTE: '10000' });
    token = await entrar(app, 'ana@tovira.app');
    const categorias = (await pedir('GET', 'categorias')).json();
    perfil = { nombre: 'Ana García', sexo: 2, idPais: 1, categorias: [categorias[0].id] };
    grupo = { idCategoria: categorias[0].id, titulo: 'Sala', texto: 'De todo un poco.', imagen: null };
    codigoGrupo = (await pedir('POST', 'grupos/grupo', grupo)).json().codigo;
    const marta = await codigoDe(app, 'marta@tovira.app');
    const abierta = await pedir('GET', `mensajes/conversacion?usuarios[]=${marta}`);
    const escrita = await pedir('POST', `mensajes/mensaje/${abierta.json().codigo}`, { mensaje: 'hola' });
    // The code kept is the one answered to the first message, not the one the GET gave on opening
    // the conversation.
    conversacion = escrita.json().codigo;
  });
  after(() => app.close());

  it('are refused where a text is required, and nothing is stored', async () => {
    // The requests are wrapped in functions so that none is sent until the rows have been counted.
    const casos: [string, () => Promise<{ statusCode: number; json(): { error: string } }>, string][] = [
      [
        'her name',
        () => pedir('POST', 'usuarios/perfil', { ...perfil, nombre: INVISIBLE }),
        'El nombre es obligatorio.',
      ],
      [
        'a group name',
        () => pedir('POST', 'grupos/grupo', { ...grupo, titulo: INVISIBLE }),
        'El nombre de la sala es obligatorio.',
      ],
      [
        'a group description',
        () => pedir('POST', 'grupos/grupo', { ...grupo, texto: INVISIBLE }),
        'La descripción es obligatoria.',
      ],
      [
        'a private message',
        () => pedir('POST', `mensajes/mensaje/${conversacion}`, { mensaje: INVISIBLE }),
        'El mensaje no puede estar vacío.',
      ],
      [
        'a group message',
        () => pedir('POST', `grupos/mensaje/${codigoGrupo}`, { mensaje: INVISIBLE }),
        'El mensaje no puede estar vacío.',
      ],
    ];
    // `Number` evens out the engines: the PostgreSQL driver returns a count as a string.
    const cuenta = async () =>
      Promise.all(
        (['grupos', 'mensajes', 'grupo_mensajes'] as const).map(async (t) =>
          Number(
            (await app.db.selectFrom(t).select(app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
          ),
        ),
      );
    const antes = await cuenta();
    for (const [caso, enviar, error] of casos) {
      const res = await enviar();
      assert.equal(res.statusCode, 400, caso);
      assert.deepEqual(res.json(), { error }, caso);
    }
    assert.deepEqual(await cuenta(), antes);
    // A profile change updates a row instead of adding one, so the counts above cannot reveal it;
    // the name has to be read back.
    assert.equal((await pedir('GET', 'usuarios/perfil')).json().nombre, 'Ana García');
  });

  // Here the controls are removed and the rest is kept, ordinary space included, so the request
  // succeeds instead of being refused.
  it('keeps no bidirectional control in a name', async () => {
    const suyo = await pedir('POST', 'usuarios/perfil', {
      ...perfil,
      nombre: '\u202EAna\u2066 Gar\u200Fcía\u202C',
    });
    assert.equal(suyo.statusCode, 200, suyo.body);
    assert.equal(suyo.json().nombre, 'Ana García');
    const sala = await pedir('POST', 'grupos/grupo', { ...grupo, titulo: 'Sala \u202Enaíd' });
    assert.equal(sala.json().titulo, 'Sala naíd');
    // An emoji joined by a zero-width joiner is a visible text.
    const familia = await pedir('POST', `mensajes/mensaje/${conversacion}`, {
      mensaje: '👩\u200D👩\u200D👧',
    });
    assert.equal(familia.statusCode, 200);
  });
});
