/*
 * Checks that building pages in worker threads does not alter what a member receives. The first
 * suite puts two apps on one database, one with no page threads and one with two, and compares
 * their answers to the same requests. The second runs an app with a single thread and a substitute
 * job module, to see how it copes with slow pages and with a thread that dies. A token from one
 * app serves in the other, and the apps are closed before the database they share.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BaseDeDatos } from '../src/db/index.ts';
import { PAGINA_INTERRUMPIDA } from '../src/infra/paginas-en-hilos.ts';
import { baseDePrueba, codigoDe, con, crearApp, entrar, idDe, type AppDePrueba } from './helpers.ts';

/**
 * Resolved against this file, not the working directory, and handed only to the app of the second
 * suite.
 */
const PRUEBA = new URL('./support/paginas-de-prueba.ts', import.meta.url);

interface Respuesta {
  status: number;
  tipo: string | undefined;
  texto: string;
}

/**
 * Keeps the body as raw text, so comparing two answers also catches differences in key order or
 * formatting that parsing would hide.
 */
const leer = async (app: AppDePrueba, url: string, token: string): Promise<Respuesta> => {
  const r = await app.inject({ url: `/api/${url}`, headers: con(token) });
  return { status: r.statusCode, tipo: r.headers['content-type'] as string | undefined, texto: r.body };
};

// The pages that only read are built in worker threads; what a member receives must not change.
describe('pages built in threads', () => {
  let base: BaseDeDatos;
  let aqui: AppDePrueba;
  let enHilos: AppDePrueba;
  let token: string;

  before(async () => {
    base = await baseDePrueba(true);
    aqui = await crearApp({ PAGINAS_EN_HILOS: '0' }, { base });
    enHilos = await crearApp({ PAGINAS_EN_HILOS: '2' }, { base });
    token = await entrar(aqui, 'marta@tovira.app');
    const marta = await idDe(aqui, 'marta@tovira.app');
    // The direction matters to the cases below: marta blocks paula, whose list then reads as
    // empty, while carmen blocks marta, for whom carmen's list is not found.
    const bloqueo = (origen: number, destino: number) => ({
      origen_id: origen,
      destino_id: destino,
      fecha: '2026-01-01 10:00:00',
    });
    await aqui.db
      .insertInto('bloqueos')
      .values([
        bloqueo(marta, await idDe(aqui, 'paula@tovira.app')),
        bloqueo(await idDe(aqui, 'carmen@tovira.app'), marta),
      ])
      .execute();
  });
  // The optional calls let the cleanup run when `before` failed partway and left some of these
  // unassigned.
  after(async () => {
    await enHilos?.close();
    await aqui?.close();
    await base?.cerrar();
  });

  it('answers each page, and each refusal, as the server thread does', async () => {
    const feed = JSON.parse((await leer(aqui, 'items?pagina=1', token)).texto) as {
      items: { codigo: number; cursor: string }[];
    };
    // Guards the cases built from this feed, which need a real item code and a real cursor.
    assert.ok(feed.items.length > 1);
    const { id: categoria } = await aqui.db
      .selectFrom('categorias')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The statuses are written out so that refusals are covered on purpose: a malformed cursor
    // gives 400, while a well-formed conversation code that matches nothing gives 404.
    const casos: [string, number][] = [
      ['items?pagina=1', 200],
      ['items?pagina=2', 200],
      [`items?antes=${encodeURIComponent(feed.items.at(-1)!.cursor)}`, 200],
      ['items?antes=no-es-un-cursor', 400],
      ['items?busqueda=yoga&pagina=1&idCategoria=', 200],
      [`items?busqueda=&pagina=1&idCategoria=${categoria}`, 200],
      [`usuarios/items/${await codigoDe(aqui, 'elena@tovira.app')}`, 200],
      [`usuarios/items/${await codigoDe(aqui, 'paula@tovira.app')}`, 200], // she blocked her: empty
      [`usuarios/items/${await codigoDe(aqui, 'carmen@tovira.app')}`, 404], // blocked by her
      ['usuarios/items/1', 404],
      [`items/item/${feed.items[0]!.codigo}`, 200],
      ['items/item/1', 404],
      ['grupos/grupos_usuario', 200],
      ['mensajes/conversaciones', 200],
      ['mensajes/conversaciones?antes=2000000000', 404],
      ['usuarios/notificaciones', 200],
    ];
    for (const [url, status] of casos) {
      const esperada = await leer(aqui, url, token);
      // The app without threads is held to the expected status first; otherwise both could agree
      // on the same wrong answer.
      assert.equal(esperada.status, status, `${url}: ${esperada.texto}`);
      assert.deepEqual(await leer(enHilos, url, token), esperada, url);
    }
    // A 200 does not tell an empty list from a full one, so the body is checked too.
    assert.equal(
      (await leer(enHilos, `usuarios/items/${await codigoDe(aqui, 'paula@tovira.app')}`, token)).texto,
      '[]',
    );
  });

  it('shows her own publication in her list right after she posts it', async () => {
    const r = await enHilos.inject({
      method: 'POST',
      url: '/api/items/item',
      headers: con(token),
      payload: { idCategoria: 1, titulo: 'Recién escrita', texto: 'Se ve al momento.' },
    });
    assert.equal(r.statusCode, 200, r.body);
    // Read through the app with threads, whose workers must see what the server thread has just
    // written. The new item is expected first in the list.
    const lista = await leer(enHilos, `usuarios/items/${await codigoDe(aqui, 'marta@tovira.app')}`, token);
    assert.equal((JSON.parse(lista.texto) as { titulo: string }[])[0]?.titulo, 'Recién escrita');
  });

  it('asks for a session before sending anything to a thread', async () => {
    const r = await enHilos.inject({ url: '/api/items?pagina=1' });
    assert.equal(r.statusCode, 401);
  });
});

describe('the page threads under strain', () => {
  let base: BaseDeDatos;
  let app: AppDePrueba;
  let token: string;
  before(async () => {
    base = await baseDePrueba(true);
    // With one thread, slow pages have to queue behind each other, and a dead thread leaves no
    // other to hide its loss.
    app = await crearApp({ PAGINAS_EN_HILOS: '1' }, { base, trabajosEnHilos: PRUEBA });
    token = await entrar(app, 'marta@tovira.app');
  });
  after(async () => {
    await app?.close();
    await base?.cerrar();
  });

  it('answers a light route while heavy pages are being built', async () => {
    const orden: string[] = [];
    // The three requests start at once; nothing is awaited until the light route has answered.
    const lentas = [1, 2, 3].map(async (i) => {
      const r = await leer(app, 'items?busqueda=despacio', token);
      orden.push(`lenta ${i}`);
      return r.status;
    });
    // Gives the slow requests time to get going, so the light one really arrives while they are
    // being built.
    await new Promise((r) => setTimeout(r, 50));
    const inicio = performance.now();
    const ligera = await app.inject({ url: '/api/categorias', headers: con(token) });
    // Only reported in the failure message; the check rests on the order of arrival, which does
    // not depend on the machine's speed.
    const ms = performance.now() - inicio;
    orden.push('ligera');
    assert.equal(ligera.statusCode, 200);
    assert.deepEqual(await Promise.all(lentas), [200, 200, 200]);
    // Three pages of 400 ms queue in the one thread; the light route waits for none of them.
    assert.equal(orden[0], 'ligera', `${orden.join(', ')}; ligera en ${ms.toFixed(0)} ms`);
  });

  it('tells the page whose thread died, and the next one is built by its replacement', async () => {
    // Returns the thread number that the test page reports, or undefined if it reports none.
    const hilo = async () =>
      (JSON.parse((await leer(app, 'items?busqueda=hilo', token)).texto) as { hilo?: number }).hilo;
    const primero = await hilo();
    assert.ok(primero, 'built in a thread');
    const muerta = await leer(app, 'items?busqueda=terminar', token);
    assert.deepEqual(
      { status: muerta.status, body: JSON.parse(muerta.texto) as unknown },
      {
        status: 503,
        body: { error: PAGINA_INTERRUMPIDA },
      },
    );
    // Sent once, without retrying: the request right after the loss must already succeed.
    const siguiente = await leer(app, 'items?pagina=1', token);
    assert.equal(siguiente.status, 200, siguiente.texto);
    const segundo = await hilo();
    // A different number shows that a new thread took over, not that the old one survived.
    assert.ok(segundo && segundo !== primero, `${primero} → ${segundo}`);
  });
});
