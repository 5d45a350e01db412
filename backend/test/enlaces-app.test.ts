import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { crearApp, type AppDePrueba } from './helpers.ts';

const ASSETLINKS = '/.well-known/assetlinks.json';
const AASA = '/.well-known/apple-app-site-association';
const HUELLA_A = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0')).join(':');
const HUELLA_B = Array.from({ length: 32 }, () => 'AB').join(':');

describe('files that tie the shared addresses to the device apps', () => {
  let web: string;
  before(() => {
    web = mkdtempSync(join(tmpdir(), 'tovira-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tovira</title>');
  });
  after(() => rmSync(web, { recursive: true, force: true }));

  describe('without the settings', () => {
    let app: AppDePrueba;
    before(async () => {
      app = await crearApp({}, { staticDir: web });
    });
    after(() => app.close());

    for (const url of [ASSETLINKS, AASA]) {
      it(`answers 404 for ${url}, not the app page`, async () => {
        const res = await app.inject({ url });
        assert.equal(res.statusCode, 404);
        assert.match(res.headers['content-type'] as string, /^application\/json/);
        assert.ok(res.json().error);
      });
    }
  });

  describe('with the settings', () => {
    let app: AppDePrueba;
    before(async () => {
      app = await crearApp(
        {
          ANDROID_CERT_SHA256: `${HUELLA_A}, ${HUELLA_B}`,
          IOS_TEAM_ID: 'abcde12345',
          IOS_BUNDLE_ID: 'app.tovira.social.beta',
        },
        { staticDir: web },
      );
    });
    after(() => app.close());

    it('serves assetlinks.json for the package and every signing certificate', async () => {
      const res = await app.inject({ url: ASSETLINKS });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      assert.deepEqual(res.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.tovira.social',
            sha256_cert_fingerprints: [HUELLA_A.toUpperCase(), HUELLA_B],
          },
        },
      ]);
    });

    it('serves apple-app-site-association for the team and bundle, limited to the shared addresses', async () => {
      const res = await app.inject({ url: AASA });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      assert.deepEqual(res.json(), {
        applinks: {
          details: [
            {
              appIDs: ['ABCDE12345.app.tovira.social.beta'],
              components: [{ '/': '/item-share/*' }, { '/': '/group-share/*' }],
            },
          ],
        },
      });
    });
  });

  it('refuses settings that would publish a broken file', () => {
    for (const [ajuste, valor] of [
      ['ANDROID_CERT_SHA256', 'AB:CD'],
      ['ANDROID_CERT_SHA256', `${HUELLA_B},zz`],
      ['IOS_TEAM_ID', 'ABC'],
      ['IOS_TEAM_ID', 'ABCDE-1234'],
      ['ANDROID_PACKAGE', 'tovira'],
      ['IOS_BUNDLE_ID', 'app."tovira'],
    ] as const) {
      assert.throws(() => loadConfig({ [ajuste]: valor }), new RegExp(ajuste), `${ajuste}=${valor}`);
    }
  });
});
