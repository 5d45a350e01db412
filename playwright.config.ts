import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { certificadoDePrueba } from './backend/test/support/servicio-push';

// Debian's Chromium from PATH (or CHROMIUM_PATH); a test tool never downloads a browser here.
function chromium(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    }).trim();
  } catch {
    throw new Error('No se encuentra Chromium: instálalo (apt-get install chromium) o indica CHROMIUM_PATH.');
  }
}

const PORT = Number(process.env['E2E_PORT'] ?? 4310);
const datos = mkdtempSync(join(tmpdir(), 'tovira-e2e-'));
process.env['E2E_DATA_DIR'] ??= datos;
const dir = process.env['E2E_DATA_DIR'];
// The web push tests' own push service listens on this machine with this certificate.
const certificadoPush = certificadoDePrueba(dir);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env['CI'],
  retries: process.env['CI'] ? 1 : 0,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 3,
  // Each screen a test checks with axe is checked twice, in the light and in the dark theme.
  timeout: 60_000,
  expect: { timeout: 8_000 },
  outputDir: process.env['E2E_OUTPUT'] ?? 'test-results/artifacts',
  reporter: [['list'], ['json', { outputFile: process.env['E2E_REPORT'] ?? 'test-results/e2e.json' }]],
  // A service worker would answer requests before `page.route` sees them: only the tests of the
  // installed app (which say so) let it run.
  use: { baseURL: `http://127.0.0.1:${PORT}`, trace: 'retain-on-failure', serviceWorkers: 'block' },
  projects: [
    {
      name: 'phone-chromium',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'es-ES',
        timezoneId: 'Europe/Madrid',
        headless: true,
        launchOptions: {
          executablePath: chromium(),
          args: [
            '--disable-background-networking',
            '--disable-component-update',
            '--no-first-run',
            '--disable-sync',
          ],
        },
      },
    },
  ],
  webServer: {
    command: 'node --import tsx backend/src/server.ts',
    cwd: resolve('.'),
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATABASE_PATH: join(dir, 'tovira.db'),
      MAIL_OUTBOX: join(dir, 'outbox'),
      PUSH_OUTBOX: join(dir, 'push.jsonl'),
      VAPID_FILE: join(dir, 'vapid.json'),
      WEB_PUSH_LOOPBACK_CA: certificadoPush.cert,
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: resolve(process.env['E2E_DIST'] ?? 'dist/tovira/browser'),
      TOKEN_TTL: process.env['E2E_TOKEN_TTL'] ?? '3600',
      LOGIN_MAX_REQUESTS: '100000',
      LOGIN_MAX_FAILS: '1000',
      LOGIN_MAX_ACCOUNT_FAILS: '100000',
      LOGIN_DELAY_AFTER: '1000',
      RECOVERY_MAX_MAILS: '1000',
      WRITE_MAX_PER_MINUTE: '100000',
    },
    url: `http://127.0.0.1:${PORT}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
