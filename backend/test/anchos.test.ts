/*
 * Checks the WebP copies the server makes of an uploaded JPEG for the widths 480, 960 and 1600:
 * their real sizes, when they are made, which addresses serve them and when they go. All tests
 * share one app and one session of ana, and each profile upload replaces her previous picture. A
 * test therefore finds the files of its own upload by the 32-digit key in the picture's address.
 * subir sends a picture and returns its record, medidas downloads an address and measures the
 * image, and subidas is the folder to look into.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { con, crearApp, entrar, type AppDePrueba } from './helpers.ts';

/**
 * Draws a one-colour JPEG in memory, so the tests need no picture files and can ask for any size.
 */
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c9578f' } })
    .jpeg()
    .toBuffer();

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

interface Ancho {
  /**
   * The width offered, not always the real one: a picture 120 px wide is still listed under 480,
   * 960 and 1600.
   */
  ancho: number;
  ruta_imagen: string;
}

describe('pictures at the widths of the screen', () => {
  let app: AppDePrueba;
  let token: string;
  // A function, because app has no value until before has run.
  const subidas = () => join(app.carpeta, 'uploads');
  before(async () => {
    app = await crearApp();
    token = await entrar(app, 'ana@tovira.app');
  });
  after(() => app.close());

  /** Uploads a profile picture; answers the own-profile record's picture fields. */
  async function subir(bytes: Buffer): Promise<{ ruta_imagen: string; anchos_imagen: Ancho[] }> {
    const res = await app.inject({
      method: 'POST',
      url: '/api/usuarios/avatar',
      headers: con(token),
      payload: { nombre: 'foto.jpg', base64: dataUrl(await bytes) },
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  }

  async function medidas(url: string) {
    // The record holds full URLs, while inject needs only the path.
    const res = await app.inject({ url: new URL(url).pathname });
    assert.equal(res.statusCode, 200, url);
    // The size is read from the bytes received, so a wrong picture under the right address would
    // be noticed.
    const meta = await sharp(res.rawPayload).metadata();
    return { tipo: res.headers['content-type'], ancho: meta.width, alto: meta.height, formato: meta.format };
  }

  // Sizes keep the proportions and are rounded: 3000x2000 at 1600 wide gives 1066.7, so 1067 high.
  // The portrait of 1000x2400 would be 2304 high at 960 wide; its height stops at 1600, which
  // leaves a width of 666.7, so 667, for both larger entries.
  for (const [caso, w, h, esperadas] of [
    [
      'a landscape photo at 480, 960 and 1600 px wide',
      3000,
      2000,
      [
        [480, 320],
        [960, 640],
        [1600, 1067],
      ],
    ],
    [
      'a portrait photo capped by its height, as the stored JPEG is',
      1000,
      2400,
      [
        [480, 1152],
        [667, 1600],
        [667, 1600],
      ],
    ],
    [
      'a small picture never enlarged',
      120,
      80,
      [
        [120, 80],
        [120, 80],
        [120, 80],
      ],
    ],
  ] as const) {
    it(`makes ${caso}, at upload`, async () => {
      const r = await subir(await jpeg(w, h));
      assert.deepEqual(
        r.anchos_imagen.map((a) => a.ancho),
        [480, 960, 1600],
      );
      // Made at upload: on disk before anyone asks for them.
      const clave = /([0-9a-f]{32})\.jpg$/.exec(r.ruta_imagen)![1]!;
      // The order is that of text, not of numbers: -1600 comes before -480, and the hyphen sorts
      // before the dot, so the JPEG is last.
      assert.deepEqual(
        readdirSync(subidas())
          .filter((f) => f.startsWith(clave))
          .sort(),
        [`${clave}-1600.webp`, `${clave}-480.webp`, `${clave}-960.webp`, `${clave}.jpg`],
      );
      const hechas = await Promise.all(r.anchos_imagen.map((a) => medidas(a.ruta_imagen)));
      assert.deepEqual(
        hechas.map((m) => [m.ancho, m.alto]),
        esperadas,
      );
      assert.ok(hechas.every((m) => m.formato === 'webp' && m.tipo === 'image/webp'));
    });
  }

  it('makes the width of a picture stored before widths existed on its first request, once', async () => {
    const r = await subir(await jpeg(2000, 1000));
    const clave = /([0-9a-f]{32})\.jpg$/.exec(r.ruta_imagen)![1]!;
    // Deleting the three copies leaves only the JPEG, the state of a picture stored without them.
    for (const a of [480, 960, 1600]) rmSync(join(subidas(), `${clave}-${a}.webp`));
    // Index 1 is the entry for 960.
    const url = new URL(r.anchos_imagen[1]!.ruta_imagen).pathname;
    // Asked for by many at once.
    const respuestas = await Promise.all([1, 2, 3].map(() => app.inject({ url })));
    assert.deepEqual(
      respuestas.map((x) => x.statusCode),
      [200, 200, 200],
    );
    assert.equal((await sharp(respuestas[0]!.rawPayload).metadata()).width, 960);
    // The year in the browser's cache (31536000 seconds) works because a new upload gets a new
    // key, so the content behind an address does not change.
    assert.equal(respuestas[0]!.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(existsSync(join(subidas(), `${clave}-960.webp`)), true);
    assert.equal(existsSync(join(subidas(), `${clave}-480.webp`)), false, 'only the width asked for');
    // Three requests raced to make the same file; none may leave a half-written one behind.
    assert.deepEqual(
      readdirSync(subidas()).filter((f) => f.endsWith('.tmp')),
      [],
    );
  });

  it('refuses any other width or name, and writes nothing for them', async () => {
    const r = await subir(await jpeg(64, 64));
    const clave = /([0-9a-f]{32})\.jpg$/.exec(r.ruta_imagen)![1]!;
    const antes = readdirSync(subidas()).sort();
    // Near misses as well as wild ones: a width not offered, a leading zero, the key in capitals,
    // an encoded path separator, and a well-formed key that belongs to no picture.
    for (const ruta of [
      `/media/anchos/500/${clave}.webp`,
      `/media/anchos/0480/${clave}.webp`,
      `/media/anchos/480/${clave}.jpg`,
      `/media/anchos/480/${clave.toUpperCase()}.webp`,
      `/media/anchos/480/${clave}-480.webp`,
      `/media/anchos/480/..%2F${clave}.webp`,
      `/media/anchos/480/${'0'.repeat(32)}.webp`,
      `/media/anchos/grande/${clave}.webp`,
    ]) {
      const res = await app.inject({ url: ruta });
      assert.equal(res.statusCode, 404, ruta);
      assert.deepEqual(res.json(), { error: 'No encontrado.' }, ruta);
    }
    assert.deepEqual(readdirSync(subidas()).sort(), antes);
  });

  it('removes the widths with the picture they belong to', async () => {
    const vieja = await subir(await jpeg(800, 600));
    const clave = /([0-9a-f]{32})\.jpg$/.exec(vieja.ruta_imagen)![1]!;
    // The same image again still gets a different key; otherwise files starting with the old key
    // would remain and the check below would fail.
    await subir(await jpeg(800, 600));
    assert.deepEqual(
      readdirSync(subidas()).filter((f) => f.startsWith(clave)),
      [],
    );
  });

  it('gives no widths to the demo drawings, which scale by themselves', async () => {
    const feed = await app.inject({ url: '/api/items?pagina=1', headers: con(token) });
    const { items } = feed.json() as {
      items: {
        imagenes: { ruta_imagen: string; anchos: Ancho[] }[];
        usuario?: { ruta_imagen: string; anchos_imagen: Ancho[] };
      }[];
    };
    const fotos = items.flatMap((e) => e.imagenes);
    // The length is checked as well because every is true for an empty list.
    assert.ok(fotos.length > 0 && fotos.every((f) => f.ruta_imagen.endsWith('.svg')));
    assert.ok(fotos.every((f) => f.anchos.length === 0));
    // Leaves out publications without a user and users with an uploaded photo, as ana may have
    // after the tests above.
    const dibujadas = items.flatMap((e) => (e.usuario?.ruta_imagen.endsWith('.svg') ? [e.usuario] : []));
    assert.ok(dibujadas.length > 0 && dibujadas.every((u) => u.anchos_imagen.length === 0));
  });

  it('carries the widths of an uploaded publication picture in its record', async () => {
    const categoria = ((await app.inject({ url: '/api/categorias' })).json() as { id: number }[])[0]!.id;
    const res = await app.inject({
      method: 'POST',
      url: '/api/items/item',
      headers: con(token),
      payload: {
        idCategoria: categoria,
        titulo: 'Con foto',
        texto: '',
        imagen: { base64: dataUrl(await jpeg(1200, 900)), nombre: '1.jpg' },
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    const [foto] = res.json().imagenes as { ruta_imagen: string; anchos: Ancho[] }[];
    // The key differs with each upload, so it is replaced by X before comparing.
    assert.deepEqual(
      foto!.anchos.map((a) => [a.ancho, new URL(a.ruta_imagen).pathname.replace(/[0-9a-f]{32}/, 'X')]),
      [
        [480, '/media/anchos/480/X.webp'],
        [960, '/media/anchos/960/X.webp'],
        [1600, '/media/anchos/1600/X.webp'],
      ],
    );
    // The entry for 1600 holds a picture of 1200, the width of the original, since copies are not
    // enlarged.
    assert.equal((await medidas(foto!.anchos[2]!.ruta_imagen)).ancho, 1200);
  });
});
