// A private chat of 5,000 messages in a real browser at 390×844: ana scrolls up to its first
// message (every page read), back down to the latest, then sends; how many elements the page holds
// and how long each message takes from Enter to its bubble on screen.
//   node --import tsx backend/bench/chat-largo.ts [sends, default 20]
// Serves the built app (`npx ng build` first; STATIC_DIR names another build) from a temp SQLite
// database on a free loopback port, with Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH).
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { abrirBaseDeDatos } from '../src/db/index.ts';

const ENVIOS = Number(process.argv[2] ?? 20);
const LARGA = 5_000;
const LOTE = 500;

const carpeta = mkdtempSync(join(tmpdir(), 'tovira-bench-chat-'));
const config = loadConfig({
  HOST: '127.0.0.1',
  PORT: '0',
  DATABASE_PATH: join(carpeta, 'tovira.db'),
  MAIL_OUTBOX: join(carpeta, 'outbox'),
  PUSH_OUTBOX: join(carpeta, 'push.jsonl'),
  UPLOAD_DIR: join(carpeta, 'uploads'),
  STATIC_DIR: resolve(process.env['STATIC_DIR'] ?? 'dist/tovira/browser'),
  WRITE_MAX_PER_MINUTE: '1000000',
});
const db = await abrirBaseDeDatos({ path: config.databasePath });
const app = await buildApp({ config, db });

const fila = (email: string) =>
  app.db.selectFrom('usuarios').select(['id', 'codigo']).where('email', '=', email).executeTakeFirstOrThrow();
const ana = await fila('ana@tovira.app');
const lucia = await fila('lucia@tovira.app');

// 5,000 messages between ana and lucía, a minute apart, ending now.
const inicio = Date.now() - LARGA * 60_000;
await app.db.transaction().execute(async (trx) => {
  await trx.deleteFrom('conversaciones').execute();
  const [menor, mayor] = ana.id < lucia.id ? [ana.id, lucia.id] : [lucia.id, ana.id];
  const { id } = await trx
    .insertInto('conversaciones')
    .values({ codigo: 800_000_001, usuario_menor: menor, usuario_mayor: mayor, creado_en: inicio })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('conversacion_lados')
    .values([menor, mayor].map((usuario_id) => ({ conversacion_id: id, usuario_id })))
    .execute();
  const mensajes = Array.from({ length: LARGA }, (_, j) => ({
    conversacion_id: id,
    usuario_id: j % 3 ? lucia.id : ana.id,
    texto: `Mensaje ${j} de una conversación muy larga, con algo de texto como uno de verdad 😊`,
    creado_en: inicio + j * 60_000,
  }));
  for (let desde = 0; desde < mensajes.length; desde += LOTE)
    await trx
      .insertInto('mensajes')
      .values(mensajes.slice(desde, desde + LOTE))
      .execute();
  const { ultimo } = await trx
    .selectFrom('mensajes')
    .select((eb) => eb.fn.max('id').as('ultimo'))
    .where('conversacion_id', '=', id)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('conversaciones')
    .set({ ultimo_id: Number(ultimo) })
    .where('id', '=', id)
    .execute();
});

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

const visible = (p: Page) => p.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const elementos = () => page.evaluate(() => document.getElementsByTagName('*').length);

try {
  await page.goto(`${base}/login`);
  await visible(page).getByLabel('Email').fill('ana@tovira.app');
  await visible(page).getByLabel('Contraseña', { exact: true }).fill(config.demoPassword);
  await visible(page).getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/\/home$/);
  await page.goto(`${base}/conversacion/${lucia.codigo}`);
  const textos = visible(page).locator('.mensaje .texto, .fila .texto');
  await textos.last().waitFor();

  // Up to the first message, as she would: to the top, wait for the page, again.
  const subida = performance.now();
  const primero = `Mensaje 0 de una`;
  let maxElementos = await elementos();
  for (let i = 0; i < 400; i++) {
    const hecho = await visible(page)
      .locator('ion-content')
      .last()
      .evaluate(async (c, texto) => {
        const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        el.scrollTop = 0;
        el.dispatchEvent(new Event('scroll'));
        return [...document.querySelectorAll('.texto')].some((t) => t.textContent?.startsWith(texto));
      }, primero);
    maxElementos = Math.max(maxElementos, await elementos());
    if (process.env['BENCH_TRAZA']) console.log('subida', i, await textos.first().textContent());
    if (hecho) break;
    await page.waitForTimeout(120);
  }
  const msSubida = performance.now() - subida;
  const arriba = await elementos();

  // Back down to the latest.
  const bajada = performance.now();
  const ultimo = `Mensaje ${LARGA - 1} de una`;
  for (let i = 0; i < 400; i++) {
    const hecho = await visible(page)
      .locator('ion-content')
      .last()
      .evaluate(async (c, texto) => {
        const el = await (c as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
        return [...document.querySelectorAll('.texto')].some((t) => t.textContent?.startsWith(texto));
      }, ultimo);
    maxElementos = Math.max(maxElementos, await elementos());
    if (process.env['BENCH_TRAZA']) console.log('bajada', i, await textos.last().textContent());
    if (hecho) break;
    await page.waitForTimeout(120);
  }
  const msBajada = performance.now() - bajada;

  // Typing: from each key press to the next frame painted after it.
  const campo = visible(page).locator('ion-textarea textarea');
  await campo.focus();
  const teclas: number[] = [];
  for (let i = 0; i < 30; i++) {
    // Listening before the key goes, then waiting for what it measured.
    await page.evaluate(`void (window.medida = new Promise((listo) => {
      document.addEventListener('keydown', () => {
        const desde = performance.now();
        requestAnimationFrame(() => setTimeout(() => listo(performance.now() - desde), 0));
      }, { capture: true, once: true });
    }))`);
    await page.keyboard.press('a');
    teclas.push((await page.evaluate('window.medida')) as number);
  }
  await campo.fill('');
  teclas.sort((a, b) => a - b);

  // Enter to bubble: measured inside the page, from the key press to the frame that shows it.
  const tiempos: number[] = [];
  for (let i = 0; i < ENVIOS; i++) {
    const texto = `Envío de prueba ${i}`;
    await campo.fill(texto);
    // As a string: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`void (window.medida = new Promise((listo) => {
      let desde = 0;
      document.addEventListener('keydown', () => (desde = performance.now()), { capture: true, once: true });
      function mirar() {
        const hay = [...document.querySelectorAll('.texto')].some((e) => e.textContent === ${JSON.stringify(texto)});
        if (hay && desde) requestAnimationFrame(() => listo(performance.now() - desde));
        else requestAnimationFrame(mirar);
      }
      mirar();
    }))`);
    await campo.press('Enter');
    tiempos.push((await page.evaluate('window.medida')) as number);
  }
  const primero_ = tiempos[0]!;
  tiempos.sort((a, b) => a - b);
  const p = (q: number) => tiempos[Math.min(tiempos.length - 1, Math.floor(q * tiempos.length))]!;
  const final = await elementos();

  console.log(`Build: ${config.staticDir}`);
  console.log(`| What | Figure |`);
  console.log(`| --- | --- |`);
  console.log(`| up to the first of ${LARGA} messages | ${(msSubida / 1000).toFixed(1)} s |`);
  console.log(`| elements at the top / most at any time | ${arriba} / ${maxElementos} |`);
  console.log(`| back down to the latest | ${(msBajada / 1000).toFixed(1)} s |`);
  console.log(`| elements after the sends | ${final} |`);
  console.log(
    `| a key press to the next frame, 30 keys, p50 / max | ${teclas[15]!.toFixed(0)} / ${teclas[29]!.toFixed(0)} ms |`,
  );
  console.log(`| Enter to bubble, the first send | ${primero_.toFixed(0)} ms |`);
  console.log(
    `| Enter to bubble, ${ENVIOS} sends, p50 / max | ${p(0.5).toFixed(0)} / ${p(1).toFixed(0)} ms |`,
  );
} finally {
  await navegador.close();
  await app.close();
  await db.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
}
