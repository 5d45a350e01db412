// A repeat visit of the signed-in feed, timed: ms from the start of the navigation to the first card,
// 5 visits each, with the service worker and without it (the browser's HTTP cache alone), and with
// the worker and no network. Start the server first (`npm start`), then:
//   node scripts/visita-repetida.mjs [--url http://localhost:8100] [--lento]
// --lento applies Lighthouse's phone profile: 150 ms round trips, 1.6 Mbps, a CPU 4 times slower.
// Signs in as the demo account ana@tovira.app; prints one JSON object.
import { execSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const argv = process.argv.slice(2);
const url = argv.includes('--url') ? argv[argv.indexOf('--url') + 1] : 'http://localhost:8100';
const lento = argv.includes('--lento');
const password = process.env.DEMO_PASSWORD ?? 'tovira2026';
const executablePath =
  process.env.CHROMIUM_PATH ??
  execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();

const navegador = await chromium.launch({ executablePath, headless: true });

async function abrir(conTrabajador) {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    serviceWorkers: conTrabajador ? 'allow' : 'block',
  });
  const page = await contexto.newPage();
  if (lento) {
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1.6e6 / 8,
      uploadThroughput: 750e3 / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  return { contexto, page };
}

async function visita(page) {
  await page.goto(`${url}/home`);
  await page.locator('app-items').first().waitFor({ timeout: 60_000 });
  return Math.round(await page.evaluate(() => performance.now()));
}

const mediana = (ms) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)];
const resultado = { lento };
for (const conTrabajador of [false, true]) {
  const { contexto, page } = await abrir(conTrabajador);
  await page.goto(`${url}/login`);
  await page.getByLabel('Email').fill('ana@tovira.app');
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/\/home$/);
  if (conTrabajador) {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    });
  }
  // The lazy screens are fetched in idle moments after the first one: let that end first.
  await page.waitForTimeout(3000);
  const ms = [];
  for (let i = 0; i < 5; i++) ms.push(await visita(page));
  resultado[conTrabajador ? 'conTrabajador' : 'sinTrabajador'] = { mediana: mediana(ms), ms };
  if (conTrabajador) {
    await contexto.setOffline(true);
    const sinRed = [];
    for (let i = 0; i < 5; i++) sinRed.push(await visita(page));
    resultado.sinRed = { mediana: mediana(sinRed), ms: sinRed };
  }
  await contexto.close();
}
await navegador.close();
console.log(JSON.stringify(resultado));
