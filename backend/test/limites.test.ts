/*
 * Checks that the counters neither refuse nor lose events when requests overlap: first by calling
 * tomar directly with clock readings out of order, then by sending thirty registrations through
 * the app at once. Each test opens its own base or app and closes it in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as limites from '../src/datos/limites.ts';
import { baseDePrueba, crearApp, MOTOR } from './helpers.ts';

describe(`counters under concurrent requests (${MOTOR})`, () => {
  it('never refuses an event that read the clock just before another one was counted', async () => {
    const base = await baseDePrueba();
    const T = 1_800_000_000_000;
    // Two events stay far below a max of 100, so a refusal here could only come from the clock
    // stepping back. The second quota repeats the case with a wait of zero.
    const sinEspera = { clave: 'ip:x', max: 100, ventanaMs: 60_000 };
    const esperaCero = { clave: 'par:x', max: 100, ventanaMs: 60_000, espera: () => 0 };
    try {
      for (const cupo of [sinEspera, esperaCero]) {
        assert.deepEqual(await limites.tomar(base.db, [cupo], T + 5), { ok: true });
        // Its request began 5 ms earlier and waited for the row.
        assert.deepEqual(await limites.tomar(base.db, [cupo], T), { ok: true }, cupo.clave);
        assert.equal(await limites.veces(base.db, cupo.clave, T + 5), 2);
      }
    } finally {
      await base.cerrar();
    }
  });

  it('registers members sent at once from one address, each once', async () => {
    const app = await crearApp();
    try {
      const respuestas = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          app.inject({
            method: 'POST',
            url: '/api/auth/registro',
            payload: { login: `a-la-vez-${i}@tovira.app`, password: 'una-clave-larga' },
          }),
        ),
      );
      assert.deepEqual(
        respuestas.map((r) => r.statusCode),
        respuestas.map(() => 200),
        respuestas.find((r) => r.statusCode !== 200)?.body,
      );
      assert.equal(await limites.veces(app.db, 'ip:127.0.0.1', app.now()), 30);
    } finally {
      await app.close();
    }
  });
});
