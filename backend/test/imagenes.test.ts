/*
 * Uploads generated JPEGs as a profile picture over the HTTP API and checks what the server then
 * serves back. The tests share one seeded app and one access token, made before the first of them.
 * `subir` carries a test's bytes through the round trip: it posts them, follows the returned
 * `ruta_imagen` and hands back the stored bytes with their metadata and cache header.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { con, crearApp, entrar, type AppDePrueba } from './helpers.ts';

/**
 * Gives a sharp pipeline, not bytes: callers can still add metadata before `toBuffer` encodes it.
 */
const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c9578f' } }).jpeg();

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

describe('uploaded pictures', () => {
  let app: AppDePrueba;
  let token: string;
  before(async () => {
    app = await crearApp();
    token = await entrar(app, 'ana@tovira.app');
  });
  after(() => app.close());

  /** Uploads a profile picture and reads back the stored file. */
  async function subir(bytes: Buffer) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/usuarios/avatar',
      headers: con(token),
      payload: { nombre: 'foto.jpg', base64: dataUrl(bytes) },
    });
    // A refusal has no stored file to fetch, so it returns just status and message; hence the `?.`
    // on the other fields in the tests.
    if (res.statusCode !== 200) return { status: res.statusCode, error: res.json().error as string };
    const guardada = await app.inject({ url: new URL(res.json().ruta_imagen).pathname });
    return {
      status: 200,
      bytes: guardada.rawPayload,
      meta: await sharp(guardada.rawPayload).metadata(),
      cache: guardada.headers['cache-control'],
    };
  }

  it('serves a stored picture as never changing: each upload gets a new name, so offline it needs no asking again', async () => {
    const r = await subir(await jpeg(32, 32).toBuffer());
    assert.equal(r.cache, 'public, max-age=31536000, immutable');
  });

  it('drops the EXIF block, GPS position included', async () => {
    const conGps = await jpeg(64, 48)
      .withMetadata({
        exif: { IFD0: { Artist: 'Ana' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 25/1 0/1' } },
      })
      .toBuffer();
    // Without EXIF in the input, the checks below would pass even if the server removed nothing.
    assert.ok((await sharp(conGps).metadata()).exif, 'the fixture must carry EXIF');
    const r = await subir(conGps);
    assert.equal(r.status, 200);
    assert.equal(r.meta?.exif, undefined);
    assert.equal(r.bytes?.includes('Exif'), false);
    assert.equal(r.bytes?.includes('Ana'), false);
  });

  it('keeps nothing that was appended after the picture', async () => {
    const poliglota = Buffer.concat([
      await jpeg(32, 32).toBuffer(),
      Buffer.from('<script>alert(1)</script>'),
    ]);
    const r = await subir(poliglota);
    assert.equal(r.status, 200);
    assert.equal(r.bytes?.includes('<script>'), false);
  });

  // The expected sizes keep the proportions: 3000x2000 times 1600/3000 is 1600x1066.7, rounded to
  // 1067, and 1000x2400 times 1600/2400 is 666.7x1600, rounded to 667. Orientation 6 is a quarter
  // turn, so 300x200 comes back as 200x300.
  for (const [caso, entrada, ancho, alto] of [
    ['caps the longest side at 1600 px', jpeg(3000, 2000), 1600, 1067],
    ['caps a portrait picture by its height', jpeg(1000, 2400), 667, 1600],
    ['never enlarges a small one', jpeg(120, 80), 120, 80],
    ['applies the EXIF orientation', jpeg(300, 200).withMetadata({ orientation: 6 }), 200, 300],
  ] as const) {
    it(caso, async () => {
      const r = await subir(await entrada.toBuffer());
      assert.equal(r.status, 200);
      assert.equal(r.meta?.format, 'jpeg');
      assert.deepEqual([r.meta?.width, r.meta?.height], [ancho, alto]);
      // With the pixels already turned, a leftover tag of 6 would make viewers turn them again.
      assert.ok(!r.meta?.orientation || r.meta.orientation === 1);
    });
  }

  it('refuses what only starts like a JPEG', async () => {
    const real = await jpeg(200, 200).toBuffer();
    // The half file has a genuine header, so refusing it takes decoding the picture and not just
    // looking at its start.
    for (const bytes of [
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>x()</script>')]),
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64, 0x41)]),
      real.subarray(0, Math.floor(real.length / 2)),
    ]) {
      assert.deepEqual(await subir(bytes), {
        status: 400,
        error: 'No se ha podido leer la imagen: elige otra foto.',
      });
    }
  });
});
