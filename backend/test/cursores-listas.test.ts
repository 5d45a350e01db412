/*
 * Describes each paged list as a `Caso`, which knows its address, how to read its rows and how to
 * insert and remove them in the database, and puts them all through the same test. A first walk
 * over still data records the order, and a second one, with rows removed and added between pages,
 * is compared with it. The cases run in turn on one app and one reader, so groups seeded for one
 * list can also turn up in a later one. Codes come from the shared counter `siguiente`, which
 * keeps them from clashing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ACEPTADO, PENDIENTE } from '../src/datos/miembros-grupo.ts';
import { fechaHoraLocal } from '../src/infra/fechas.ts';
import { codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

// Every list pages by the cursor of its last row. Walking one while rows come and go between pages
// must list each row once, and every row that stayed all along, in the order of a quiet walk.

const BASE = Date.UTC(2026, 0, 10, 12);
/** Rows per list: a few pages of each, with three rows on each moment so that ties are crossed. */
const N = 110;
/**
 * Rows 0, 1 and 2 fall on `BASE`, rows 3 to 5 one second later, and row 109, the last one seeded,
 * 36 seconds after `BASE`.
 */
const momento = (i: number) => BASE + Math.floor(i / 3) * 1000;

/**
 * `clave` identifies a row across both walks, while `cursor` is what the server gave for asking
 * for the page after it.
 */
interface Fila {
  clave: string;
  cursor: string;
}

interface Caso {
  lista: string;
  /** The address of the page after `cursor` (the first page without it). */
  url: (cursor: string | null) => string;
  /**
   * Each endpoint answers in its own shape, so each case turns the body into rows itself, in the
   * order received.
   */
  filas: (cuerpo: unknown) => Fila[];
  /** The `N` rows of the list, the `i`-th at `momento(i)`. */
  sembrar: () => Promise<void>;
  /** A row newer than every other. */
  anadir: (n: number) => Promise<void>;
  /**
   * Takes the `clave` of a row as the API showed it, so a case has to remember which database id
   * lies behind it.
   */
  quitar: (clave: string) => Promise<void>;
  /** For the message cursor of the conversations list: the code to send instead of the row's cursor. */
  enviar?: (fila: Fila) => string;
}

let app: AppDePrueba;
let token: string;
let categoria: number;
let otras: { id: number; codigo: number }[];
/**
 * Goes up and is never reset. Each kind of row adds it to a base of its own, such as 920,000,000
 * or 930,000,000, so the ranges stay apart.
 */
let siguiente = 0;

/** Fresh plain members, each with codes and e-mails of her own. */
async function nuevas(n: number): Promise<{ id: number; codigo: number }[]> {
  // The block of codes is reserved before the insert is awaited. The first call, for 5 members,
  // takes 800000000 to 800000004, and the next starts at 800000005.
  const desde = 800_000_000 + siguiente;
  siguiente += n;
  return app.db
    .insertInto('usuarios')
    .values(
      Array.from({ length: n }, (_, i) => ({
        codigo: desde + i,
        email: `c${desde + i}@ejemplo.org`,
        password_hash: 'x',
        nombre: `Miembro ${desde + i}`,
        color: '#888888',
        fecha_alta: '2025-01-01 10:00:00',
      })),
    )
    .returning(['id', 'codigo'])
    .execute();
}

/**
 * Inserts the group and also its creator as an accepted member, both at `t`. Callers must not add
 * the creator again.
 */
async function grupo(creadora: number, t: number, codigo: number): Promise<number> {
  const { id } = await app.db
    .insertInto('grupos')
    .values({
      codigo,
      usuario_id: creadora,
      categoria_id: categoria,
      titulo: `Sala ${codigo}`,
      texto: 'Texto',
      busqueda: 'sala',
      creado_en: t,
      actividad_en: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await app.db
    .insertInto('grupo_usuarios')
    .values({ grupo_id: id, usuario_id: creadora, estado: ACEPTADO, creado_en: t })
    .execute();
  return id;
}

async function item(autora: number, t: number, codigo: number): Promise<number> {
  const { id } = await app.db
    .insertInto('items')
    .values({
      codigo,
      usuario_id: autora,
      categoria_id: categoria,
      titulo: `P${codigo}`,
      busqueda: 'p',
      creado_en: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const miembrosDe = (cuerpo: unknown) =>
  (cuerpo as { usuarios: { codigo: number; cursor: string }[] }).usuarios.map((u) => ({
    clave: String(u.codigo),
    cursor: u.cursor,
  }));

/** A list of members keyed by code, whose rows are one per member in `tabla`. */
function deMiembros(
  lista: string,
  url: (cursor: string | null) => string,
  escribir: (otra: number, t: number) => Promise<void>,
  borrar: (otra: number) => Promise<void>,
): Caso {
  // The API shows codes but the rows are deleted by internal id, so each member is noted here when
  // her row is written.
  const porCodigo = new Map<string, number>();
  // A fresh member for each row keeps the keys unique. Seeding and later additions share this
  // function and differ just in the index, which sets the time.
  const poner = async (i: number) => {
    const [otra] = await nuevas(1);
    porCodigo.set(String(otra!.codigo), otra!.id);
    await escribir(otra!.id, momento(i));
  };
  return {
    lista,
    url,
    filas: miembrosDe,
    sembrar: async () => {
      for (let i = 0; i < N; i++) await poner(i);
    },
    anadir: poner,
    quitar: (clave) => borrar(porCodigo.get(clave)!),
  };
}

/**
 * Builds the address in two steps: `conAntes('grupos/grupos_usuario', 'cursor')` gives the bare
 * path for a null cursor and adds `?cursor=` and the value for any other. The cursor is inserted
 * as it came.
 */
const conAntes =
  (ruta: string, nombre = 'antes') =>
  (cursor: string | null) =>
    cursor ? `${ruta}${ruta.includes('?') ? '&' : '?'}${nombre}=${cursor}` : ruta;

/** The member whose lists are walked, as the reader: filled in before the walks. */
const ella = { id: 0, codigo: 0 };

/**
 * Called while the tests are being registered, when `app` is not yet set and `ella.codigo` is
 * still 0. Anything that depends on them must be read inside a function, which is why paths with
 * her code are rebuilt on each call, while fixed paths call `conAntes` just once.
 */
function casos(): Caso[] {
  let itemConLikes = 0;
  let codigoItem = 0;
  let sala = 0;
  let codigoSala = 0;
  // Shared by the cases that are not lists of members. Their keys hold codes from separate ranges,
  // so they cannot overwrite each other.
  const porClave = new Map<string, number>();
  return [
    deMiembros(
      'her followers',
      (c) => conAntes(`usuarios/followers/${ella.codigo}`)(c),
      async (otra, t) => {
        // This table takes the moment as local date and time text, not as the number that
        // `creado_en` holds elsewhere.
        await app.db
          .insertInto('seguimientos')
          .values({ origen_id: otra, destino_id: ella.id, fecha: fechaHoraLocal(t) })
          .execute();
      },
      async (otra) => {
        // The member's id is enough to find the row, because each one was created for a single
        // row.
        await app.db.deleteFrom('seguimientos').where('origen_id', '=', otra).execute();
      },
    ),
    deMiembros(
      'the members she follows',
      (c) => conAntes(`usuarios/following/${ella.codigo}`)(c),
      async (otra, t) => {
        await app.db
          .insertInto('seguimientos')
          .values({ origen_id: ella.id, destino_id: otra, fecha: fechaHoraLocal(t) })
          .execute();
      },
      async (otra) => {
        await app.db.deleteFrom('seguimientos').where('destino_id', '=', otra).execute();
      },
    ),
    deMiembros(
      'the likes of a publication',
      (c) => conAntes(`items/loves/${codigoItem}`)(c),
      async (otra, t) => {
        // The publication is created with the first like, since its author is unknown at
        // registration. The inner assignment also sets `codigoItem`, which the address reads
        // later.
        if (!itemConLikes) itemConLikes = await item(ella.id, BASE, (codigoItem = 900_000_001));
        await app.db
          .insertInto('item_loves')
          .values({ item_id: itemConLikes, usuario_id: otra, creado_en: t })
          .execute();
      },
      async (otra) => {
        await app.db.deleteFrom('item_loves').where('usuario_id', '=', otra).execute();
      },
    ),
    ...(['participants', 'requests'] as const).map((cual) => {
      const estado = cual === 'participants' ? ACEPTADO : PENDIENTE;
      const ruta = cual === 'participants' ? 'grupos/usuarios' : 'grupos/solicitudes';
      const caso = deMiembros(
        `a group's ${cual}`,
        (c) => conAntes(`${ruta}/${codigoSala}`)(c),
        async (otra, t) => {
          await app.db
            .insertInto('grupo_usuarios')
            .values({ grupo_id: sala, usuario_id: otra, estado, creado_en: t })
            .execute();
        },
        async (otra) => {
          await app.db
            .deleteFrom('grupo_usuarios')
            .where('usuario_id', '=', otra)
            .where('grupo_id', '=', sala)
            .execute();
        },
      );
      // Kept under its own name because the method below replaces it. Inside that method
      // `sembrar()` means this constant, so it does not call itself. It can be called detached
      // because it does not use `this`.
      const sembrar = caso.sembrar;
      return {
        ...caso,
        async sembrar() {
          // Both cases set `sala` and `codigoSala` when they seed, which works because the tests
          // run one after another. The counter is not advanced here, but the members seeded next
          // move it on, so the second room gets a different code.
          codigoSala = 910_000_000 + siguiente;
          sala = await grupo(ella.id, BASE, codigoSala);
          await sembrar();
        },
      };
    }),
    {
      lista: 'her groups on her profile',
      url: (c) => conAntes(`grupos/grupos_de/${ella.codigo}`)(c),
      filas: (cuerpo) =>
        (cuerpo as { grupos: { codigo: number; cursor: string }[] }).grupos.map((g) => ({
          clave: String(g.codigo),
          cursor: g.cursor,
        })),
      async sembrar() {
        // Relies on `this`, so it has to be called as `caso.sembrar()` and not passed around on
        // its own.
        for (let i = 0; i < N; i++) await this.anadir(i);
      },
      async anadir(i) {
        const codigo = 920_000_000 + siguiente++;
        // One of the five other members creates the group, because `grupo` already adds a
        // membership for the creator and hers is inserted separately below.
        const id = await grupo(otras[i % otras.length]!.id, momento(i), codigo);
        await app.db
          .insertInto('grupo_usuarios')
          .values({ grupo_id: id, usuario_id: ella.id, estado: ACEPTADO, creado_en: momento(i) })
          .execute();
        porClave.set(String(codigo), id);
      },
      async quitar(clave) {
        // Memberships go first, the creator's included, so that none is left pointing at a deleted
        // group.
        await app.db.deleteFrom('grupo_usuarios').where('grupo_id', '=', porClave.get(clave)!).execute();
        await app.db.deleteFrom('grupos').where('id', '=', porClave.get(clave)!).execute();
      },
    },
    {
      lista: '"Mis salas"',
      url: conAntes('grupos/grupos_usuario', 'cursor'),
      filas: (cuerpo) =>
        (cuerpo as { codigo: number; cursor: string }[]).map((g) => ({
          clave: String(g.codigo),
          cursor: g.cursor,
        })),
      async sembrar() {
        for (let i = 0; i < N; i++) await this.anadir(i);
      },
      // Even indexes leave her request pending and odd ones accept it, so both states occur within
      // each group of three rows on the same moment.
      async anadir(i) {
        const codigo = 930_000_000 + siguiente++;
        const id = await grupo(otras[i % otras.length]!.id, momento(i), codigo);
        await app.db
          .insertInto('grupo_usuarios')
          .values({
            grupo_id: id,
            usuario_id: ella.id,
            estado: i % 2 ? ACEPTADO : PENDIENTE,
            creado_en: momento(i),
          })
          .execute();
        porClave.set(String(codigo), id);
      },
      async quitar(clave) {
        await app.db.deleteFrom('grupo_usuarios').where('grupo_id', '=', porClave.get(clave)!).execute();
        await app.db.deleteFrom('grupos').where('id', '=', porClave.get(clave)!).execute();
      },
    },
    {
      // Her publications, her re-shares of others' and the groups she is in, in one list.
      lista: 'her publications, re-shares and groups',
      url: (c) => conAntes(`usuarios/items/${ella.codigo}`)(c),
      // The kind is part of the key, both to tell a group from a publication and to let `quitar`
      // choose its tables. A re-share is listed as an `item` with the code of the original.
      filas: (cuerpo) =>
        (cuerpo as { tipo: string; codigo: number; cursor: string }[]).map((e) => ({
          clave: `${e.tipo}:${e.codigo}`,
          cursor: e.cursor,
        })),
      async sembrar() {
        for (let i = 0; i < N; i++) await this.anadir(i);
      },
      // The index modulo 3 picks the kind: 0 her own publication, 1 a re-share, 2 a group. Since
      // three consecutive rows share a moment, each tie crosses all three kinds.
      async anadir(i) {
        const t = momento(i);
        const codigo = 940_000_000 + siguiente++;
        if (i % 3 === 0) {
          porClave.set(`item:${codigo}`, await item(ella.id, t, codigo));
        } else if (i % 3 === 1) {
          // The original is dated before every seeded row, so the re-share can take its place in
          // the list only from its own time `t`.
          const id = await item(otras[i % otras.length]!.id, BASE - 1000, codigo);
          await app.db
            .insertInto('item_shares')
            .values({ item_id: id, usuario_id: ella.id, creado_en: t })
            .execute();
          porClave.set(`item:${codigo}`, id);
        } else {
          const id = await grupo(otras[i % otras.length]!.id, t, codigo);
          await app.db
            .insertInto('grupo_usuarios')
            .values({ grupo_id: id, usuario_id: ella.id, estado: ACEPTADO, creado_en: t })
            .execute();
          porClave.set(`grupo:${codigo}`, id);
        }
      },
      async quitar(clave) {
        const id = porClave.get(clave)!;
        if (clave.startsWith('grupo:')) {
          await app.db.deleteFrom('grupo_usuarios').where('grupo_id', '=', id).execute();
          await app.db.deleteFrom('grupos').where('id', '=', id).execute();
        } else {
          // Serves both kinds of publication: one of her own has no re-shares here, and this
          // removes nothing.
          await app.db.deleteFrom('item_shares').where('item_id', '=', id).execute();
          await app.db.deleteFrom('items').where('id', '=', id).execute();
        }
      },
    },
    {
      lista: 'her notifications',
      url: conAntes('usuarios/notificaciones', 'cursor'),
      filas: (cuerpo) =>
        (cuerpo as { codigo: number; cursor: string }[]).map((n) => ({
          clave: String(n.codigo),
          cursor: n.cursor,
        })),
      async sembrar() {
        for (let i = 0; i < N; i++) await this.anadir(i);
      },
      // With `N` at 110, index 0 gets `momento(109)`, 36 seconds after `BASE`, and index 109 gets
      // `BASE` itself. Indexes from `N` up are not reversed, so rows added during the walk are
      // newer than all the seeded ones.
      async anadir(i) {
        const [otra] = await nuevas(1);
        await app.db
          .insertInto('notificaciones')
          .values({
            clave: `prueba:${otra!.id}`,
            usuario_id: ella.id,
            actor_id: otra!.id,
            tipo: 'seguidora',
            // Newer ones later; the ids of a moment run backwards, so time, not id, must order them.
            creado_en: i >= N ? momento(i) : momento(N - 1 - i),
          })
          .execute();
      },
      async quitar(clave) {
        // The code shown for a notification is its table id, so this case needs no map.
        await app.db.deleteFrom('notificaciones').where('id', '=', Number(clave)).execute();
      },
    },
    {
      lista: 'her conversations',
      url: conAntes('mensajes/conversaciones'),
      // These rows carry no cursor of their own: the next page is asked for with the code of the
      // first message listed in the last conversation.
      filas: (cuerpo) =>
        (cuerpo as { codigo: number; mensajes: { codigo: number }[] }[]).map((c) => ({
          clave: String(c.codigo),
          cursor: String(c.mensajes[0]!.codigo),
        })),
      async sembrar() {
        for (let i = 0; i < N; i++) await this.anadir(i);
      },
      async anadir(i) {
        const [otra] = await nuevas(1);
        const codigo = 950_000_000 + siguiente++;
        // The pair is stored with the lower id first. The comparison function matters, because a
        // plain `sort` compares numbers as text and would put 10 before 9.
        const [menor, mayor] = [ella.id, otra!.id].sort((a, b) => a - b);
        const { id } = await app.db
          .insertInto('conversaciones')
          .values({ codigo, usuario_menor: menor!, usuario_mayor: mayor!, creado_en: momento(i) })
          .returning('id')
          .executeTakeFirstOrThrow();
        await app.db
          .insertInto('conversacion_lados')
          .values([menor!, mayor!].map((usuario_id) => ({ conversacion_id: id, usuario_id })))
          .execute();
        const m = await app.db
          .insertInto('mensajes')
          .values({ conversacion_id: id, usuario_id: otra!.id, texto: 'Hola', creado_en: momento(i) })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The conversation and its last message refer to each other, so the conversation is
        // inserted first, then the message, and the link back is filled in last.
        await app.db.updateTable('conversaciones').set({ ultimo_id: m.id }).where('id', '=', id).execute();
        porClave.set(String(codigo), id);
      },
      // She deletes it: hidden from her list, its messages stay for the other member.
      async quitar(clave) {
        const id = porClave.get(clave)!;
        const { ultimo_id } = await app.db
          .selectFrom('conversaciones')
          .select('ultimo_id')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // Marks her side alone as deleted up to the current last message. The other member's side
        // is left as it was.
        await app.db
          .updateTable('conversacion_lados')
          .set({ borrado_hasta: ultimo_id })
          .where('conversacion_id', '=', id)
          .where('usuario_id', '=', ella.id)
          .execute();
      },
    },
  ];
}

/**
 * Reads as the walked member. A cursor the server refuses fails here at once, with the address and
 * the body in the message.
 */
async function pagina(url: string): Promise<unknown> {
  const res = await app.inject({ method: 'GET', url: `/api/${url}`, headers: con(token) });
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
  return res.json();
}

/** Every page until an empty one; `entre` runs between two pages with the rows seen so far. */
async function recorrer(caso: Caso, entre?: (vistas: Fila[]) => Promise<void>): Promise<Fila[]> {
  const vistas: Fila[] = [];
  let cursor: string | null = null;
  // A limit so that a cursor that stops advancing fails instead of looping for ever. At 7 rows a
  // page, 110 rows take 16 pages and an empty one, far below the 440 allowed.
  for (let paso = 0; paso < 4 * N; paso++) {
    const filas = caso.filas(await pagina(caso.url(cursor)));
    if (filas.length === 0) return vistas;
    vistas.push(...filas);
    // The next cursor is taken before `entre` runs, so removing this very row cannot change what
    // is sent.
    const ultima = filas.at(-1)!;
    cursor = caso.enviar ? caso.enviar(ultima) : ultima.cursor;
    await entre?.(vistas);
  }
  throw new Error(`${caso.lista}: no end`);
}

describe('lists paged by cursor while rows come and go', () => {
  before(async () => {
    // Seven is not a multiple of the three rows on each moment, so page breaks fall inside ties as
    // well as between them.
    app = await crearApp({ PAGE_SIZE: '7' });
    token = await entrar(app, 'nueva@tovira.app');
    ella.id = await idDe(app, 'nueva@tovira.app');
    ella.codigo = await codigoDe(app, 'nueva@tovira.app');
    categoria = (await app.db.selectFrom('categorias').select('id').executeTakeFirstOrThrow()).id;
    otras = await nuevas(5);
  });
  after(() => app.close());

  for (const [n, caso] of casos().entries()) {
    it(`${caso.lista}: never repeats nor skips a row`, async () => {
      await caso.sembrar();
      // This order is the reference for the second walk, so nothing may change the list while it
      // is read.
      const quieta = (await recorrer(caso)).map((f) => f.clave);
      assert.equal(new Set(quieta).size, quieta.length, `${caso.lista}: a row twice in a quiet walk`);
      assert.ok(quieta.length >= N, `${caso.lista}: ${quieta.length} rows`);

      // Between pages: the last row shown goes (its cursor must still work), so does one not yet
      // shown, and newer ones arrive.
      const quitadas = new Set<string>();
      // Each list starts at a thousand of its own. For the first one the added rows get indexes
      // 1110 to 1112, about 370 seconds after `BASE`, well past the seeded ones.
      let nueva = 1000 * (n + 1);
      const vistas = await recorrer(caso, async (hasta) => {
        const ultima = hasta.at(-1)!.clave;
        // Skips one row on purpose. If a page ends at row 6, rows 6 and 8 go and row 7 stays, so
        // the next page has to begin with 7. Near the end there is no such row and the value is
        // undefined, which the loop ignores.
        const despues = quieta[quieta.indexOf(ultima) + 2];
        for (const clave of [ultima, despues]) {
          if (clave && !quitadas.has(clave)) {
            quitadas.add(clave);
            await caso.quitar(clave);
          }
        }
        // A few, so that a list that puts new rows at its end (participants) still ends.
        if (nueva < 1000 * (n + 1) + 3) await caso.anadir(N + nueva++);
      });
      const claves = vistas.map((f) => f.clave);
      assert.equal(new Set(claves).size, claves.length, `${caso.lista}: a row twice`);
      // A removed row is still expected if it was shown before it went. In the same example row 6
      // stays in the list and row 8, gone before its page, drops out.
      const esperadas = quieta.filter((c) => !quitadas.has(c) || claves.includes(c));
      // Rows added during the walk are left out of the comparison, since whether they appear
      // depends on which end of the list they join.
      assert.deepEqual(
        claves.filter((c) => quieta.includes(c)),
        esperadas,
        `${caso.lista}: rows skipped or out of order`,
      );
    });
  }
});
