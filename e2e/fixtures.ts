import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type APIRequestContext, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const DEMO = { email: 'ana@tovira.app', password: process.env['DEMO_PASSWORD'] ?? 'tovira2026' };
export const DEMO_SIN_PERFIL = { email: 'nueva@tovira.app', password: DEMO.password };

/** A unique address per test, so parallel workers never share an account. */
export function emailNuevo(prefijo = 'prueba'): string {
  return `${prefijo}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@tovira.test`;
}

/**
 * Fails on serious or critical accessibility findings (contrast among them) of the screen as it
 * stands, in the light and in the dark theme; the page is left in the theme it was in.
 * `incluir` narrows the check to one part of the page.
 */
export async function revisarAccesibilidad(page: Page, opciones: { incluir?: string } = {}): Promise<void> {
  const oscuro = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const temas = oscuro ? (['dark', 'light'] as const) : (['light', 'dark'] as const);
  for (const colorScheme of temas) {
    await page.emulateMedia({ colorScheme });
    await temaPintado(page);
    let revision = new AxeBuilder({ page });
    if (opciones.incluir) revision = revision.include(opciones.incluir);
    const { violations } = await revision.analyze();
    const graves = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(
      graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      `tema ${colorScheme === 'dark' ? 'oscuro' : 'claro'}`,
    ).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: temas[0] });
  await temaPintado(page);
}

/**
 * After a change of theme: two frames for styles, past Ionic's colour transitions, and no toast
 * half faded (one going away by itself is neither shown nor gone, and would read as faint text).
 */
async function temaPintado(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((listo) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(listo, 250))),
      ),
  );
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('ion-toast')].every((t) => {
        const envoltura = t.shadowRoot?.querySelector('.toast-wrapper');
        return !envoltura || getComputedStyle(envoltura).opacity === '1';
      }),
    undefined,
    { polling: 'raf', timeout: 5_000 },
  );
}

/** The page of the app that is shown (Ionic keeps hidden pages of the stack in the DOM). */
export function pantalla(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

export async function entrar(page: Page, cuenta = DEMO): Promise<void> {
  await page.goto('/login');
  const p = pantalla(page);
  await p.getByLabel('Email').fill(cuenta.email);
  await p.getByLabel('Contraseña', { exact: true }).fill(cuenta.password);
  await p.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** The latest mail the server wrote for an address, from its outbox folder. */
export function ultimoCorreo(para: string): string | null {
  const carpeta = join(process.env['E2E_DATA_DIR'] ?? '', 'outbox');
  let archivos: string[] = [];
  try {
    archivos = readdirSync(carpeta)
      .filter((f) => f.endsWith('.eml'))
      .sort();
  } catch {
    return null;
  }
  for (const f of archivos.reverse()) {
    const texto = readFileSync(join(carpeta, f), 'utf8');
    if (new RegExp(`^To: .*${para.replace(/[.+]/g, '\\$&')}`, 'mi').test(texto)) return texto;
  }
  return null;
}

export async function codigoDeRecuperacion(para: string): Promise<string> {
  let codigo: string | undefined;
  await expect
    .poll(() => {
      codigo = /C[oó]digo: (\d{6})/.exec(ultimoCorreo(para) ?? '')?.[1];
      return codigo;
    })
    .toBeTruthy();
  return codigo!;
}

/** Records page and console errors so a test can assert the screen ran cleanly. */
export const test = base.extend<{ erroresDePagina: string[] }>({
  erroresDePagina: async ({ page }, use) => {
    const errores: string[] = [];
    page.on('pageerror', (e) => errores.push(e.message));
    await use(errores);
  },
});

export { expect };

export interface MiembroNuevo {
  email: string;
  password: string;
  nombre: string;
  token: string;
  codigo: string;
}

/** A throwaway member with a completed profile, made through the API, so tests never share one. */
export async function miembroNuevo(
  request: APIRequestContext,
  nombre: string,
  opciones: { prefijo?: string; biografia?: string } = {},
): Promise<MiembroNuevo> {
  const email = emailNuevo(opciones.prefijo);
  const password = 'clave-prueba-1';
  const registro = await request.post('/api/auth/registro', { data: { login: email, password } });
  expect(registro.ok()).toBe(true);
  const { token } = (await registro.json()) as { token: string };
  const globals = (await (await request.get('/api/globals')).json()) as { ubicaciones: { id: number }[] };
  const categorias = (await (await request.get('/api/categorias')).json()) as { id: number }[];
  const perfil = await request.post('/api/usuarios/perfil', {
    headers: { 'X-Token': token },
    data: {
      nombre,
      sexo: 2,
      fechaNacimiento: null,
      profesion: '',
      idPais: globals.ubicaciones[0].id,
      biografia: opciones.biografia ?? '',
      categorias: [categorias[0].id],
    },
  });
  expect(perfil.ok()).toBe(true);
  const { codigo } = (await perfil.json()) as { codigo: number | string };
  return { email, password, nombre, token, codigo: String(codigo) };
}
