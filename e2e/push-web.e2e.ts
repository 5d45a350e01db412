import type { Page } from '@playwright/test';
import {
  certificadoDePrueba,
  ServicioPush,
  type SuscripcionDePrueba,
} from '../backend/test/support/servicio-push';
import { entrar, expect, miembroNuevo, pantalla, revisarAccesibilidad, test } from './fixtures';

// Headless Chromium reaches no push service: its PushManager is replaced in the page by one that
// hands out a subscription of the local push service (the browser's own half of subscribing). The
// rest is real: the app's code asks for it with the server's key and sends it, the server encrypts
// and signs the push, the local service checks and decrypts it, and the decrypted message is
// delivered to the app's service worker through the DevTools protocol, as a push service would.

test.use({ serviceWorkers: 'allow' });

declare global {
  interface Window {
    __pushWeb: { clave: string | null; bajas: number };
  }
}

/** The browser's PushManager, answering with `s` (kept across reloads of the page). */
async function pushManagerLocal(page: Page, s: SuscripcionDePrueba): Promise<void> {
  await page.addInitScript((s) => {
    window.__pushWeb = { clave: null, bajas: 0 };
    const suscripcion = {
      endpoint: s.endpoint,
      expirationTime: null,
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
      unsubscribe: async () => {
        sessionStorage.removeItem('pushWebLocal');
        window.__pushWeb.bajas++;
        return true;
      },
    };
    PushManager.prototype.subscribe = async function (opciones?: PushSubscriptionOptionsInit) {
      const clave = new Uint8Array(opciones?.applicationServerKey as ArrayBuffer);
      window.__pushWeb.clave = btoa(String.fromCharCode(...clave))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      sessionStorage.setItem('pushWebLocal', '1');
      return suscripcion as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () =>
      (sessionStorage.getItem('pushWebLocal') ? suscripcion : null) as unknown as PushSubscription | null;
  }, s);
}

test('a message from another member reaches her browser, and a click on it opens the conversation', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const ella = await miembroNuevo(request, 'Irene Navegadora', { prefijo: 'navegadora' });
  const amiga = await miembroNuevo(request, 'Olga Remitente', { prefijo: 'remitente' });
  const servicio = new ServicioPush(certificadoDePrueba(process.env['E2E_DATA_DIR'] ?? ''));
  await servicio.abrir();
  try {
    servicio.claveVapid = (
      (await (await request.get('/api/globals')).json()) as { clave_push_web: string }
    ).clave_push_web;
    await context.grantPermissions(['notifications']);
    await pushManagerLocal(page, servicio.suscripcion('irene'));

    await entrar(page, ella);
    await page.goto('/ajustes');
    await page.evaluate(() => navigator.serviceWorker.ready);
    const interruptor = pantalla(page).getByRole('switch', { name: 'Notificaciones en este navegador' });
    await expect(interruptor).not.toBeChecked();
    const alta = page.waitForResponse((r) => r.url().endsWith('/api/usuarios/suscripcionWeb'));
    await interruptor.click();
    expect((await alta).status()).toBe(200);
    await expect(interruptor).toBeChecked();
    expect(await page.evaluate(() => window.__pushWeb.clave)).toBe(servicio.claveVapid);
    await revisarAccesibilidad(page);

    // Olga writes to her: the server pushes, the local service opens what it got.
    const abierta = await request.get(`/api/mensajes/conversacion?usuarios[]=${ella.codigo}`, {
      headers: { 'X-Token': amiga.token },
    });
    const { codigo } = (await abierta.json()) as { codigo: string | number };
    const enviado = await request.post(`/api/mensajes/mensaje/${codigo}`, {
      headers: { 'X-Token': amiga.token },
      data: { mensaje: '¿Vienes al taller del sábado?' },
    });
    expect(enviado.ok()).toBe(true);
    await expect.poll(() => servicio.para('irene').length).toBe(1);
    expect(servicio.rechazos).toEqual([]);
    const { mensaje } = servicio.para('irene')[0]!;
    const ruta = `/conversacion/${amiga.codigo}`;
    expect(mensaje.notification).toMatchObject({
      title: 'Olga Remitente',
      body: '¿Vienes al taller del sábado?',
      data: { url: ruta, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: ruta } } },
    });

    // The push arrives at her service worker, which shows it; a click on it opens the conversation.
    const cdp = await context.newCDPSession(page);
    const registro = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const r = registrations.find((x) => !x.isDeleted);
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registro;
    const [trabajador] = context.serviceWorkers();
    const titulos = () =>
      trabajador!.evaluate(async () => (await self.registration.getNotifications()).map((n) => n.title));
    // Now and then a delivery is lost while the worker starts: one that shows nothing is sent again.
    await expect(async () => {
      if ((await titulos()).length === 0) {
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin: new URL(baseURL!).origin,
          registrationId,
          data: JSON.stringify(mensaje),
        });
      }
      expect(await titulos()).toContain('Olga Remitente');
    }).toPass({ intervals: [500, 1000, 2000], timeout: 20_000 });
    // DevTools cannot click a notification: the worker gets the click event the browser would send it.
    await trabajador!.evaluate(async () => {
      const [n] = await self.registration.getNotifications();
      self.dispatchEvent(new NotificationEvent('notificationclick', { notification: n!, action: '' }));
    });
    await expect(page).toHaveURL(new RegExp(`${ruta}$`));
    await expect(pantalla(page).getByText('¿Vienes al taller del sábado?')).toBeVisible();
  } finally {
    await servicio.cerrar();
  }
});

test('switching it off tells the server and unsubscribes the browser; signing out unsubscribes too', async ({
  page,
  context,
  request,
}) => {
  const ella = await miembroNuevo(request, 'Marina Apagada', { prefijo: 'apagada' });
  const servicio = new ServicioPush(certificadoDePrueba(process.env['E2E_DATA_DIR'] ?? ''));
  await servicio.abrir();
  try {
    await context.grantPermissions(['notifications']);
    await pushManagerLocal(page, servicio.suscripcion('marina'));
    await entrar(page, ella);
    await page.goto('/ajustes');
    await page.evaluate(() => navigator.serviceWorker.ready);
    const interruptor = pantalla(page).getByRole('switch', { name: 'Notificaciones en este navegador' });
    await interruptor.click();
    await expect(interruptor).toBeChecked();

    const baja = page.waitForResponse(
      (r) => r.url().endsWith('/api/usuarios/suscripcionWeb') && r.request().method() === 'DELETE',
    );
    await interruptor.click();
    expect((await baja).status()).toBe(200);
    await expect(interruptor).not.toBeChecked();
    expect(await page.evaluate(() => window.__pushWeb.bajas)).toBe(1);

    await interruptor.click();
    await expect(interruptor).toBeChecked();
    await pantalla(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/inicio$/);
    await expect.poll(() => page.evaluate(() => window.__pushWeb.bajas)).toBe(2);
  } finally {
    await servicio.cerrar();
  }
});
