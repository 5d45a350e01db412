/*
 * Signs in to an app that must already be running locally, then prints the stored keys, the start
 * of the saved user and the `.marca` markup. It reloads and prints the markup again, to compare a
 * fresh sign-in with a restored session.
 */
import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 390, height: 844 }, locale: 'es-ES' });
// Attached before the first navigation, so errors during loading are printed too.
p.on('pageerror', (e) => console.log('pageerror', e.message));
p.on('console', (m) => console.log('console', m.text()));
await p.goto('http://127.0.0.1:4321/login');
await p.getByLabel('Email').fill('ana@tovira.app');
await p.getByLabel('Contraseña', { exact: true }).fill('tovira2026');
await p.getByRole('button', { name: 'Iniciar sesión' }).click();
await p.waitForURL(/home/);
await p.waitForTimeout(2500);
console.log(
  await p.evaluate(
    () =>
      Object.keys(localStorage).join(',') +
      ' | ' +
      (localStorage.getItem('CapacitorStorage.usuario') ?? '').slice(0, 80),
  ),
);
console.log(await p.evaluate(() => document.querySelector('.marca')?.outerHTML.slice(0, 400)));
await p.reload();
await p.waitForTimeout(2500);
console.log(await p.evaluate(() => document.querySelector('.marca')?.outerHTML.slice(0, 300)));
await b.close();
