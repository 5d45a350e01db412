/*
 * Checks how the TRUST_PROXY setting is read and what it changes, which is the address the server
 * sees as req.ip. Two tests go through loadConfig alone, on values it takes and values it refuses.
 * The others start an app per case, send requests from a chosen remoteAddress with an
 * X-Forwarded-For header, and look first at the address itself, then at the sign-in lockout that
 * depends on it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { crearApp } from './helpers.ts';

const BALANCEADOR = '10.0.0.2';
const SOCIA = '203.0.113.7';
const EXTRANA = '198.51.100.9';

describe('TRUST_PROXY', () => {
  it('reads hops, true/false and lists of addresses and ranges', () => {
    for (const [valor, esperado] of [
      [undefined, false],
      ['', false],
      ['false', false],
      ['0', false],
      ['true', true],
      ['TRUE', true],
      ['2', 2],
      ['10.0.0.0/8', ['10.0.0.0/8']],
      [' 10.0.0.2 , fd00::/8,loopback', ['10.0.0.2', 'fd00::/8', 'loopback']],
    ] as const) {
      // '0' means no hops and so reads as false, while '2' must come out as a number, not as text.
      assert.deepEqual(loadConfig({ TRUST_PROXY: valor }).trustProxy, esperado, String(valor));
    }
  });

  it('refuses a value it would misread', () => {
    // An IPv4 range ends at /32 and an IPv6 one at /128, so /33 and /129 are out; a lone comma
    // leaves no address at all.
    for (const valor of ['sí', '-1', '10.0.0.0/33', '300.1.1.1', 'fd00::/129', '10.0.0.1/8/2', ',']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: valor }), /^Error: TRUST_PROXY debe ser/, valor);
    }
  });

  it('takes the address from X-Forwarded-For only from the proxies it trusts', async () => {
    const casos: { trust?: string; desde: string; xff: string; ip: string }[] = [
      { desde: BALANCEADOR, xff: SOCIA, ip: BALANCEADOR },
      { trust: 'false', desde: BALANCEADOR, xff: SOCIA, ip: BALANCEADOR },
      { trust: '1', desde: BALANCEADOR, xff: SOCIA, ip: SOCIA },
      // One hop: what the client wrote before the balancer's own entry is not believed.
      { trust: '1', desde: BALANCEADOR, xff: `${EXTRANA}, ${SOCIA}`, ip: SOCIA },
      { trust: 'true', desde: BALANCEADOR, xff: `${EXTRANA}, ${SOCIA}`, ip: EXTRANA },
      { trust: '2', desde: BALANCEADOR, xff: `${EXTRANA}, ${SOCIA}`, ip: EXTRANA },
      { trust: '10.0.0.0/8', desde: BALANCEADOR, xff: SOCIA, ip: SOCIA },
      // Straight to the server, past the balancer: her header is a forgery.
      { trust: '10.0.0.0/8', desde: '192.0.2.1', xff: SOCIA, ip: '192.0.2.1' },
    ];
    for (const caso of casos) {
      const app = await crearApp(caso.trust === undefined ? {} : { TRUST_PROXY: caso.trust });
      // The route hands back req.ip itself, so a wrong address shows up directly and not through
      // something that depends on it.
      app.get('/api/mi-ip', async (req) => ({ ip: req.ip }));
      const res = await app.inject({
        url: '/api/mi-ip',
        remoteAddress: caso.desde,
        headers: { 'x-forwarded-for': caso.xff },
      });
      assert.deepEqual(res.json(), { ip: caso.ip }, JSON.stringify(caso));
      await app.close();
    }
  });

  it("lets a member sign in behind the balancer while a stranger's guesses are locked out", async () => {
    for (const { trust, suEntrada } of [
      { trust: BALANCEADOR, suEntrada: 200 },
      // Everyone seems to come from the balancer: the stranger's failures lock her out too.
      { trust: undefined, suEntrada: 429 },
    ]) {
      const app = await crearApp({
        LOGIN_MAX_FAILS: '3',
        LOGIN_DELAY_AFTER: '1000',
        ...(trust && { TRUST_PROXY: trust }),
      });
      const entrar = (desde: string, password: string) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: BALANCEADOR,
          headers: { 'x-forwarded-for': desde },
          payload: { login: 'lucia@tovira.app', password },
        });
      const fallos = [];
      // The guesses go one after another, because the place of the 429 matters: three failures are
      // counted and the fourth attempt is turned away.
      for (let i = 0; i < 4; i++) fallos.push((await entrar(EXTRANA, `mal-${i}`)).statusCode);
      assert.deepEqual(fallos, [401, 401, 401, 429]);
      // The password is the same in both rounds. With TRUST_PROXY unset, the four guesses and this
      // sign-in share the balancer's address, so it gets 429 as well.
      assert.equal((await entrar(SOCIA, 'tovira2026')).statusCode, suEntrada, `TRUST_PROXY=${trust}`);
      await app.close();
    }
  });
});
