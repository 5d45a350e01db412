import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The repository root: relative settings resolve from here, whatever the cwd.
export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BACKEND = resolve(RAIZ, 'backend');

export interface Config {
  port: number;
  host: string;
  /** postgres://… : run on PostgreSQL instead of the SQLite file */
  databaseUrl: string | undefined;
  databasePath: string;
  /** threads reading the SQLite file beside the server's own; 0: every query on its own thread */
  sqliteReaders: number;
  /** worker threads that build the read-only pages of records; 0: on the server's own thread */
  pagesInThreads: number;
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
  /** service-account JSON file: pushes go through Firebase Cloud Messaging */
  fcmCredentials: string | undefined;
  /** without FCM, each push is appended here as one JSON line */
  pushOutbox: string;
  /** VAPID keys of web push (base64url); both or neither: unset, they are made once into `vapidFile` */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** who the push services may contact: mailto: or https: */
  vapidSubject: string;
  vapidFile: string;
  /**
   * Tests only: web push endpoints on this machine are accepted, over https with a certificate
   * signed by this PEM file. Unset, an endpoint must be a public https host.
   */
  webPushLoopbackCa: string | undefined;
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
  /** PEM files; with both the server speaks HTTP/2 over TLS, and HTTP/1.1 to clients without it */
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  /**
   * Which proxies' X-Forwarded-For/-Proto/-Host to believe (Fastify `trustProxy`): none, all,
   * that many hops, or those addresses and CIDR ranges. Behind a load balancer the sign-in
   * limits must count the member's own address, not the balancer's.
   */
  trustProxy: boolean | number | string[];
  /** The device apps that may open the shared addresses (App Links, Associated Domains). */
  androidPackage: string;
  /** SHA-256 fingerprints of the signing certificates; none: no assetlinks.json */
  androidCertSha256: string[];
  iosBundleId: string;
  /** Apple team; unset: no apple-app-site-association */
  iosTeamId: string | undefined;
  /** what the server logs: `info` logs every request, `warn` only what went wrong, `silent` nothing */
  logLevel: NivelDeLog;
}

export const NIVELES_DE_LOG = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type NivelDeLog = (typeof NIVELES_DE_LOG)[number];

function nivelDeLog(env: Env): NivelDeLog {
  const v = texto(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!(NIVELES_DE_LOG as readonly string[]).includes(v)) {
    throw new Error(`LOG_LEVEL debe ser uno de ${NIVELES_DE_LOG.join(', ')} (es "${v}").`);
  }
  return v as NivelDeLog;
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

// Names proxy-addr knows for the usual private ranges.
const RANGOS_CON_NOMBRE = new Set(['loopback', 'linklocal', 'uniquelocal']);

function direccionOCidr(v: string): boolean {
  if (RANGOS_CON_NOMBRE.has(v)) return true;
  const [ip, prefijo, ...resto] = v.split('/');
  const familia = isIP(ip ?? '');
  if (!familia || resto.length > 0) return false;
  if (prefijo === undefined) return true;
  return /^\d{1,3}$/.test(prefijo) && Number(prefijo) <= (familia === 4 ? 32 : 128);
}

function confianzaProxy(env: Env): boolean | number | string[] {
  const v = texto(env, 'TRUST_PROXY');
  if (v === undefined || v.toLowerCase() === 'false') return false;
  if (v.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v) === 0 ? false : Number(v);
  const lista = v
    .split(',')
    .map((d) => d.trim())
    .filter(Boolean);
  const mala = lista.find((d) => !direccionOCidr(d));
  if (mala !== undefined || lista.length === 0) {
    throw new Error(
      `TRUST_PROXY debe ser true, false, un número de saltos o una lista de direcciones o rangos CIDR (es "${v}").`,
    );
  }
  return lista;
}

/**
 * The `trustProxy` option for Fastify. Fastify 5 ignores a bare hop count (it cannot tell a
 * balancer from a client that wrote the header itself), so hops become a function: like
 * `true`, only for a server that nothing but the balancers can reach.
 */
export function confianzaFastify(
  v: Config['trustProxy'],
): boolean | string[] | ((direccion: string, salto: number) => boolean) {
  return typeof v === 'number' ? (_direccion, salto) => salto < v : v;
}

const ID_APP = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_-]*)+$/;
const HUELLA_SHA256 = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function idApp(env: Env, key: string): string {
  const v = texto(env, key) ?? 'app.tovira.social';
  if (!ID_APP.test(v))
    throw new Error(`${key} debe ser un identificador como app.tovira.social (es "${v}").`);
  return v;
}

function huellas(env: Env): string[] {
  const lista = (texto(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .map((h) => h.trim().toUpperCase())
    .filter(Boolean);
  const mala = lista.find((h) => !HUELLA_SHA256.test(h));
  if (mala !== undefined) {
    throw new Error(
      `ANDROID_CERT_SHA256 debe ser una lista de huellas SHA-256 AA:BB:… (32 pares; es "${mala}").`,
    );
  }
  return lista;
}

function equipoApple(env: Env): string | undefined {
  const v = texto(env, 'IOS_TEAM_ID')?.toUpperCase();
  if (v !== undefined && !/^[A-Z0-9]{10}$/.test(v)) {
    throw new Error(`IOS_TEAM_ID debe tener 10 letras o cifras (es "${v}").`);
  }
  return v;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function clavesVapid(env: Env): { publica: string | undefined; privada: string | undefined } {
  const publica = texto(env, 'VAPID_PUBLIC_KEY');
  const privada = texto(env, 'VAPID_PRIVATE_KEY');
  if ((publica === undefined) !== (privada === undefined)) {
    throw new Error(
      'VAPID_PUBLIC_KEY y VAPID_PRIVATE_KEY van juntas: falta ' +
        (publica ? 'VAPID_PRIVATE_KEY.' : 'VAPID_PUBLIC_KEY.'),
    );
  }
  // Never echoes the private key: a setting that is wrong is named, not shown.
  const bytes = (v: string) => (BASE64URL.test(v) ? Buffer.from(v, 'base64url').length : 0);
  if (publica !== undefined && bytes(publica) !== 65) {
    throw new Error('VAPID_PUBLIC_KEY debe ser una clave pública P-256 en base64url (65 bytes).');
  }
  if (privada !== undefined && bytes(privada) !== 32) {
    throw new Error('VAPID_PRIVATE_KEY debe ser una clave privada P-256 en base64url (32 bytes).');
  }
  return { publica, privada };
}

function sujetoVapid(env: Env): string {
  const v = texto(env, 'VAPID_SUBJECT') ?? 'mailto:no-responder@tovira.app';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/.test(v)) {
    throw new Error(`VAPID_SUBJECT debe ser una dirección mailto: o https:// (es "${v}").`);
  }
  return v;
}

export function loadConfig(env: Env = process.env): Config {
  const publicUrl = texto(env, 'PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new Error('PUBLIC_URL debe ser una dirección http(s)://…');
  }
  const tlsCert = texto(env, 'TLS_CERT');
  const tlsKey = texto(env, 'TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new Error('TLS_CERT y TLS_KEY van juntos: falta ' + (tlsCert ? 'TLS_KEY.' : 'TLS_CERT.'));
  }
  const databaseUrl = texto(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL debe ser una dirección postgres://…');
  }
  const seedVar = texto(env, 'SEED')?.toLowerCase();
  const vapid = clavesVapid(env);
  const loopbackCa = texto(env, 'WEB_PUSH_LOOPBACK_CA');
  const extra = (texto(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port: entero(env, 'PORT', 8100, 0),
    host: texto(env, 'HOST') ?? 'localhost',
    databaseUrl,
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
    fcmCredentials: texto(env, 'FCM_CREDENTIALS') && ruta(env, 'FCM_CREDENTIALS', ''),
    pushOutbox: ruta(env, 'PUSH_OUTBOX', 'backend/data/push.jsonl'),
    vapidPublicKey: vapid.publica,
    vapidPrivateKey: vapid.privada,
    vapidSubject: sujetoVapid(env),
    vapidFile: ruta(env, 'VAPID_FILE', 'backend/data/vapid.json'),
    webPushLoopbackCa: loopbackCa && resolve(RAIZ, loopbackCa),
    mailFrom: texto(env, 'MAIL_FROM') ?? 'Tovira <no-responder@tovira.app>',
    uploadDir: ruta(env, 'UPLOAD_DIR', 'backend/data/uploads'),
    uploadMaxBytes: entero(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024),
    sqliteReaders: entero(env, 'SQLITE_READERS', 2, 0),
    pagesInThreads: entero(env, 'PAGINAS_EN_HILOS', Math.min(4, Math.max(0, availableParallelism() - 1)), 0),
    pageSize: entero(env, 'PAGE_SIZE', 10),
    reportsToSuspend: entero(env, 'REPORTS_TO_SUSPEND', 3),
    reporterMinDays: entero(env, 'REPORTER_MIN_DAYS', 7, 0),
    seed: seedVar !== '0' && seedVar !== 'false',
    demoPassword: texto(env, 'DEMO_PASSWORD') ?? DEMO_PASSWORD_POR_DEFECTO,
    corsOrigins: [...new Set(['capacitor://localhost', 'http://localhost', 'https://localhost', ...extra])],
    tlsCert: tlsCert && resolve(RAIZ, tlsCert),
    tlsKey: tlsKey && resolve(RAIZ, tlsKey),
    trustProxy: confianzaProxy(env),
    androidPackage: idApp(env, 'ANDROID_PACKAGE'),
    androidCertSha256: huellas(env),
    iosBundleId: idApp(env, 'IOS_BUNDLE_ID'),
    iosTeamId: equipoApple(env),
    logLevel: nivelDeLog(env),
  };
}
