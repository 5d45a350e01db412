// Picture bytes of the first feed page in a real browser at 390×844 (device scale 2): the demo
// data with every publication, group and member picture replaced by an uploaded phone photo,
// as members' own pictures are; ana signs in and the feed loads; nothing is scrolled.
//   node --import tsx backend/bench/fotos-feed.ts
// Serves the built app (`npx ng build` first; STATIC_DIR names another build) from a temp SQLite
// database on a free loopback port, with Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { abrirBaseDeDatos } from '../src/db/index.ts';
import { guardarJpeg } from '../src/infra/fotos.ts';

const MEDIA = resolve(import.meta.dirname, '../media');
const carpeta = mkdtempSync(join(tmpdir(), 'tovira-bench-fotos-'));
const config = loadConfig({
  HOST: '127.0.0.1',
  PORT: '0',
  DATABASE_PATH: join(carpeta, 'tovira.db'),
  MAIL_OUTBOX: join(carpeta, 'outbox'),
  PUSH_OUTBOX: join(carpeta, 'push.jsonl'),
  UPLOAD_DIR: join(carpeta, 'uploads'),
  STATIC_DIR: resolve(process.env['STATIC_DIR'] ?? 'dist/tovira/browser'),
});
const db = await abrirBaseDeDatos({ path: config.databasePath });
const app = await buildApp({ config, db });

// A phone photo as the picker hands it (JPEG quality 70, not resized): the demo drawing under
// soft blotches and a little grain, which compresses about as a photo does (pure per-pixel noise
// would flatter WebP, which smooths it away). The noise is fixed: runs compare alike.
async function foto(svg: string, ancho: number, alto: number): Promise<string> {
  const base = await sharp(join(MEDIA, svg), { density: 300 })
    .resize(ancho, alto, { fit: 'cover' })
    .removeAlpha()
    .raw()
    .toBuffer();
  let semilla = 12345;
  const azar = () => {
    semilla = (semilla * 1103515245 + 12345) >>> 0;
    return (semilla >>> 16) / 65536;
  };
  const [w, h] = [Math.ceil(ancho / 6), Math.ceil(alto / 6)];
  const manchas = await sharp(
    Buffer.from(Array.from({ length: w * h * 3 }, () => Math.floor(azar() * 256))),
    {
      raw: { width: w, height: h, channels: 3 },
    },
  )
    .resize(ancho, alto, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let i = 0; i < base.length; i++)
    base[i] = Math.max(0, Math.min(255, base[i]! + (manchas[i]! - 128) * 0.35 + Math.floor(azar() * 13) - 6));
  const jpeg = await sharp(base, { raw: { width: ancho, height: alto, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

const subidas = new Map<string, string>();
async function subida(svg: string, ancho: number, alto: number): Promise<string> {
  const clave = `${svg}@${ancho}x${alto}`;
  if (!subidas.has(clave)) subidas.set(clave, await guardarJpeg(config, await foto(svg, ancho, alto)));
  return subidas.get(clave)!;
}

for (const f of await app.db.selectFrom('item_imagenes').select(['id', 'ruta']).execute())
  await app.db
    .updateTable('item_imagenes')
    .set({ ruta: await subida(f.ruta, 3000, 2000) })
    .where('id', '=', f.id)
    .execute();
for (const f of await app.db.selectFrom('grupo_imagenes').select(['id', 'ruta']).execute())
  await app.db
    .updateTable('grupo_imagenes')
    .set({ ruta: await subida(f.ruta, 3000, 2000) })
    .where('id', '=', f.id)
    .execute();
for (const u of await app.db
  .selectFrom('usuarios')
  .select(['id', 'ruta_imagen'])
  .where('ruta_imagen', 'is not', null)
  .execute())
  await app.db
    .updateTable('usuarios')
    .set({ ruta_imagen: await subida(u.ruta_imagen!, 1500, 1500) })
    .where('id', '=', u.id)
    .execute();

await app.listen({ port: 0, host: '127.0.0.1' });
const direccion = app.server.address();
const base = `http://127.0.0.1:${typeof direccion === 'object' && direccion ? direccion.port : 0}`;

const ejecutable =
  process.env['CHROMIUM_PATH'] ??
  execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
const navegador = await chromium.launch({ executablePath: ejecutable, headless: true });
const contexto = await navegador.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-ES',
});
const page = await contexto.newPage();
const visible = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

try {
  await page.goto(`${base}/login`);
  await visible().getByLabel('Email').fill('ana@tovira.app');
  await visible().getByLabel('Contraseña', { exact: true }).fill(config.demoPassword);
  let contando = false;
  const fotos: { url: string; bytes: number }[] = [];
  page.on('response', async (r) => {
    // The uploaded pictures (and their sized copies); the app's own artwork is the same either way.
    if (!contando || r.request().resourceType() !== 'image' || !/\/media\/(uploads|anchos)\//.test(r.url()))
      return;
    fotos.push({ url: r.url(), bytes: (await r.body()).length });
  });
  contando = true;
  await visible().getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/\/home$/);
  await visible().locator('app-items').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
  const total = fotos.reduce((s, f) => s + f.bytes, 0);
  console.log(`Build: ${config.staticDir}`);
  if (process.env['BENCH_TRAZA']) for (const f of fotos) console.log(f.bytes, f.url);
  console.log(`| pictures fetched | bytes |`);
  console.log(`| --- | --- |`);
  console.log(`| ${fotos.length} | ${(total / 1024).toFixed(1)} kB |`);
} finally {
  await navegador.close();
  await app.close();
  await db.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
}
