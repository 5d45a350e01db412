import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Demo members other than ana, all with the demo password. */
export const LUCIA = { email: 'lucia@tovira.app', password: process.env['DEMO_PASSWORD'] ?? 'tovira2026' };
export const MARTA = { email: 'marta@tovira.app', password: LUCIA.password };

interface Cuenta {
  email: string;
  password: string;
}

/** A session of its own for the API, beside the one the app keeps in memory. */
export async function tokenDe(api: APIRequestContext, cuenta: Cuenta): Promise<string> {
  const r = await api.post('/api/auth/login', { data: { login: cuenta.email, password: cuenta.password } });
  expect(r.ok()).toBe(true);
  return (await r.json()).token as string;
}

export interface Publicada {
  codigo: number;
  titulo: string;
}

/** Creates a publication through the API, as the given member; the title makes it unique. */
export async function publicar(
  page: Page,
  cuenta: Cuenta,
  datos: { titulo: string; idCategoria?: number; texto?: string },
): Promise<Publicada> {
  const token = await tokenDe(page.request, cuenta);
  const r = await page.request.post('/api/items/item', {
    headers: { 'X-Token': token },
    data: {
      idCategoria: datos.idCategoria ?? 2,
      titulo: datos.titulo,
      texto: datos.texto ?? 'Creada por una prueba.',
      fecha: '2027-02-05 18:30',
      direccion: '',
      enlaceExterno: '',
      imagen: null,
    },
  });
  expect(r.ok()).toBe(true);
  return (await r.json()) as Publicada;
}

export function unico(prefijo: string): string {
  return `${prefijo} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}
