import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The repository root: relative settings resolve from here, whatever the cwd.
export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BACKEND = resolve(RAIZ, 'backend');

export interface Config {
  port: number;
  host: string;
  databasePath: string;
  staticDir: string;
  publicUrl: string | undefined;
  /** Host headers (host or host:port) whose origin may be used for links when PUBLIC_URL is unset */
  allowedHosts: string[];
  /** seconds */
  tokenTtl: number;
  /** failed sign-ins of one address and login per window */
  loginMaxFails: number;
  /** failed sign-ins of one login from every address per window */
  loginMaxAccountFails: number;
  /** failures of one address and login before each further try waits */
  loginDelayAfter: number;
  loginMaxRequests: number;
  /** recovery codes mailed to one account per window */
  recoveryMaxMails: number;
  writeMaxPerMinute: number;
  loginWindowMs: number;
  mailOutbox: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  uploadDir: string;
  uploadMaxBytes: number;
  pageSize: number;
  /** counting reports that suspend an account */
  reportsToSuspend: number;
  /** days an account must exist before its reports count */
  reporterMinDays: number;
  seed: boolean;
  demoPassword: string;
  corsOrigins: string[];
}

export const DEMO_PASSWORD_POR_DEFECTO = 'tovira2026';

type Env = Record<string, string | undefined>;

function texto(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v ? v : undefined;
}

function entero(env: Env, key: string, porDefecto: number, min = 1): number {
  const v = texto(env, key);
  if (v === undefined) return porDefecto;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`${key} debe ser un número entero mayor o igual que ${min} (es "${v}").`);
  }
  return n;
}

function ruta(env: Env, key: string, porDefecto: string): string {
  return resolve(RAIZ, texto(env, key) ?? porDefecto);
}

export function loadConfig(env: Env = process.env): Config {
  const publicUrl = texto(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error('PUBLIC_URL debe ser una dirección http(s)://…');
  }
  const seedVar = texto(env, 'SEED')?.toLowerCase();
  const extra = (texto(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port: entero(env, 'PORT', 8100, 0),
    host: texto(env, 'HOST') ?? 'localhost',
    databasePath:
      texto(env, 'DATABASE_PATH') === ':memory:'
        ? ':memory:'
        : ruta(env, 'DATABASE_PATH', 'backend/data/tovira.db'),
    staticDir: ruta(env, 'STATIC_DIR', 'dist/tovira/browser'),
    publicUrl,
    allowedHosts: (texto(env, 'ALLOWED_HOSTS') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
    tokenTtl: entero(env, 'TOKEN_TTL', 3600),
    loginMaxFails: entero(env, 'LOGIN_MAX_FAILS', 10),
    loginMaxAccountFails: entero(env, 'LOGIN_MAX_ACCOUNT_FAILS', 100),
    loginDelayAfter: entero(env, 'LOGIN_DELAY_AFTER', 3, 0),
    loginMaxRequests: entero(env, 'LOGIN_MAX_REQUESTS', 300),
    recoveryMaxMails: entero(env, 'RECOVERY_MAX_MAILS', 3),
    writeMaxPerMinute: entero(env, 'WRITE_MAX_PER_MINUTE', 120),
    loginWindowMs: entero(env, 'LOGIN_WINDOW_MINUTES', 15) * 60_000,
    mailOutbox: ruta(env, 'MAIL_OUTBOX', 'backend/data/outbox'),
    smtpUrl: texto(env, 'SMTP_URL'),
    mailFrom: texto(env, 'MAIL_FROM') ?? 'Tovira <no-responder@tovira.app>',
    uploadDir: ruta(env, 'UPLOAD_DIR', 'backend/data/uploads'),
    uploadMaxBytes: entero(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024),
    pageSize: entero(env, 'PAGE_SIZE', 10),
    reportsToSuspend: entero(env, 'REPORTS_TO_SUSPEND', 3),
    reporterMinDays: entero(env, 'REPORTER_MIN_DAYS', 7, 0),
    seed: seedVar !== '0' && seedVar !== 'false',
    demoPassword: texto(env, 'DEMO_PASSWORD') ?? DEMO_PASSWORD_POR_DEFECTO,
    corsOrigins: [...new Set(['capacitor://localhost', 'http://localhost', 'https://localhost', ...extra])],
  };
}
