import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

// A browser's push service on this machine, for tests: it takes web push POSTs over https, checks
// the VAPID signature against the server's public key, and decrypts the aes128gcm body with the
// subscription's private key, as Chromium's push service and the browser do between them.

/** A throwaway certificate for 127.0.0.1, made once in `carpeta`; the server trusts it as its CA. */
export function certificadoDePrueba(carpeta: string): { cert: string; key: string } {
  const cert = join(carpeta, 'push-cert.pem');
  const key = join(carpeta, 'push-key.pem');
  if (!existsSync(cert)) {
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2'],
        ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
        ...['-keyout', key, '-out', cert],
      ],
      { stdio: 'ignore' },
    );
  }
  return { cert, key };
}

export interface SuscripcionDePrueba {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushRecibido {
  /** the name the test gave the subscription */
  para: string;
  /** the decrypted body, parsed */
  mensaje: { notification: { title: string; body: string; data: Record<string, unknown> } };
  ttl: number;
}

interface Buzon {
  ecdh: ECDH;
  auth: Buffer;
  /** what the service answers a push to it: 201 taken, 410 gone */
  respuesta: number;
}

const b64 = (b: Buffer) => b.toString('base64url');

/** Checks `Authorization: vapid t=<JWT>, k=<key>`: signed by `clave` for this origin, not expired. */
function comprobarVapid(cabecera: string | undefined, clave: string, origen: string): string | undefined {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(cabecera ?? '');
  if (!m) return 'sin cabecera vapid';
  const [, cab, carga, firma, k] = m as unknown as [string, string, string, string, string];
  if (k !== clave) return 'otra clave VAPID';
  const punto = Buffer.from(k, 'base64url');
  const publica = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(punto.subarray(1, 33)), y: b64(punto.subarray(33, 65)) },
    format: 'jwk',
  });
  const firmada = verify(
    'sha256',
    Buffer.from(`${cab}.${carga}`),
    { key: publica, dsaEncoding: 'ieee-p1363' },
    Buffer.from(firma, 'base64url'),
  );
  if (!firmada) return 'firma VAPID falsa';
  const jwt = JSON.parse(Buffer.from(carga, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  const ahora = Date.now() / 1000;
  if (jwt.aud !== origen) return `aud ${jwt.aud}`;
  if (!jwt.exp || jwt.exp < ahora || jwt.exp > ahora + 24 * 3600) return 'exp fuera de plazo';
  if (!/^(mailto:|https:)/.test(jwt.sub ?? '')) return 'sin sub';
  return undefined;
}

/** RFC 8291: the one aes128gcm record web-push writes, opened with the browser's keys. */
function descifrar(cuerpo: Buffer, buzon: Buzon): Buffer {
  const sal = cuerpo.subarray(0, 16);
  const largoId = cuerpo[20]!;
  const delServidor = cuerpo.subarray(21, 21 + largoId);
  const cifrado = cuerpo.subarray(21 + largoId);
  const secreto = buzon.ecdh.computeSecret(delServidor);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), buzon.ecdh.getPublicKey(), delServidor]);
  const ikm = Buffer.from(hkdfSync('sha256', secreto, buzon.auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, sal, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, sal, Buffer.from('Content-Encoding: nonce\0'), 12));
  const descifrador = createDecipheriv('aes-128-gcm', cek, nonce);
  descifrador.setAuthTag(cifrado.subarray(-16));
  const claro = Buffer.concat([descifrador.update(cifrado.subarray(0, -16)), descifrador.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let fin = claro.length - 1;
  while (fin >= 0 && claro[fin] === 0) fin--;
  if (claro[fin] !== 2) throw new Error('sin delimitador de último registro');
  return claro.subarray(0, fin);
}

export class ServicioPush {
  readonly recibidos: PushRecibido[] = [];
  /** what was refused and why (a wrong signature, a body that does not open) */
  readonly rechazos: string[] = [];
  private readonly buzones = new Map<string, Buzon>();
  private servidor: Server | undefined;
  private origen = '';
  /** the VAPID public key pushes must be signed with; set once the server under test is known */
  claveVapid = '';

  constructor(private readonly certificado: { cert: string; key: string }) {}

  async abrir(): Promise<void> {
    this.servidor = createServer(
      { cert: readFileSync(this.certificado.cert), key: readFileSync(this.certificado.key) },
      (req, res) => {
        const trozos: Buffer[] = [];
        req.on('data', (t: Buffer) => trozos.push(t));
        req.on('end', () => {
          const para = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
          const buzon = this.buzones.get(para);
          const rechazar = (motivo: string, status = 400) => {
            this.rechazos.push(`${para}: ${motivo}`);
            res.writeHead(status).end();
          };
          if (req.method !== 'POST' || !buzon) return rechazar('no existe', 404);
          if (buzon.respuesta !== 201) return res.writeHead(buzon.respuesta).end();
          const vapid = comprobarVapid(req.headers.authorization, this.claveVapid, this.origen);
          if (vapid) return rechazar(vapid, 403);
          if (req.headers['content-encoding'] !== 'aes128gcm') return rechazar('sin aes128gcm');
          try {
            const mensaje = JSON.parse(descifrar(Buffer.concat(trozos), buzon).toString('utf8'));
            this.recibidos.push({ para, mensaje, ttl: Number(req.headers['ttl']) });
          } catch (err) {
            return rechazar(`no se descifra: ${(err as Error).message}`);
          }
          res.writeHead(201).end();
        });
      },
    );
    await new Promise<void>((r) => this.servidor!.listen(0, '127.0.0.1', r));
    this.origen = `https://127.0.0.1:${(this.servidor.address() as AddressInfo).port}`;
  }

  /** A new browser subscription named `para`, with keys only this service and that browser know. */
  suscripcion(para: string): SuscripcionDePrueba {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.buzones.set(para, { ecdh, auth, respuesta: 201 });
    return {
      endpoint: `${this.origen}/push/${para}`,
      keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
    };
  }

  /** From now on the push service answers pushes to `para` with `status` (410: unsubscribed). */
  responder(para: string, status: number): void {
    this.buzones.get(para)!.respuesta = status;
  }

  para(nombre: string): PushRecibido[] {
    return this.recibidos.filter((r) => r.para === nombre);
  }

  async cerrar(): Promise<void> {
    await new Promise<void>((r) => (this.servidor ? this.servidor.close(() => r()) : r()));
  }
}
