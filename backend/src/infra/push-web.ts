import { readFileSync } from 'node:fs';
import { lookup, type LookupAddress } from 'node:dns';
import { Agent } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { sendNotification, type WebPushError } from 'web-push';
import type { Config } from '../config.ts';
import type { SuscripcionWeb } from '../datos/push.ts';
import type { ClavesVapid } from './vapid.ts';

// Web push to members' desktop browsers, beside the device sender: the same pushes, encrypted
// for each browser's keys (aes128gcm) and signed with the server's VAPID key. The endpoint is an
// address a member hands us, so the server only ever posts to public https hosts.

/** What a browser's push says and the route a click on it opens. */
export interface EnvioWeb {
  suscripciones: SuscripcionWeb[];
  titulo: string;
  cuerpo: string;
  url: string;
  queryParams?: Record<string, string | number>;
}

export interface EmisorWeb {
  /**
   * Sends to every subscription; answers the endpoints the push service reports gone (404, 410)
   * and, for the other failures, what went wrong (without the endpoint, a capability of hers).
   */
  enviar(envio: EnvioWeb): Promise<{ perdidos: string[]; fallos: string[] }>;
  /** Lets go of the connections kept open to the push services. */
  cerrar?(): void;
}

/** How long a push service keeps a push for a browser that is off: a message a day late is old. */
export const TTL_WEB = 24 * 60 * 60;

/** The push message as the Angular service worker shows it and opens its route on a click. */
export function mensajeWeb(envio: Omit<EnvioWeb, 'suscripciones'>) {
  const query = envio.queryParams
    ? new URLSearchParams(
        Object.entries(envio.queryParams).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString()
    : '';
  const ruta = query ? `${envio.url}?${query}` : envio.url;
  return {
    notification: {
      title: envio.titulo,
      body: envio.cuerpo,
      icon: '/assets/icon/icon-192.png',
      data: {
        url: envio.url,
        ...(envio.queryParams && { queryParams: JSON.stringify(envio.queryParams) }),
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: ruta } },
      },
    },
  };
}

const NO_PUBLICAS = new BlockList();
for (const [red, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  NO_PUBLICAS.addSubnet(red, bits, 'ipv4');
for (const [red, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  NO_PUBLICAS.addSubnet(red, bits, 'ipv6');

export function esPublica(direccion: string): boolean {
  // An IPv4 address written as IPv6 is judged as the IPv4 one it is.
  const mapeada = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(direccion)?.[1];
  if (mapeada) return esPublica(mapeada);
  if (/^::ffff:/i.test(direccion)) return false;
  const familia = isIP(direccion);
  return familia !== 0 && !NO_PUBLICAS.check(direccion, familia === 4 ? 'ipv4' : 'ipv6');
}

const LOCALES = new BlockList();
LOCALES.addSubnet('127.0.0.0', 8, 'ipv4');
LOCALES.addAddress('::1', 'ipv6');

/** An address of this machine: a test's push service. */
export function esLocal(host: string): boolean {
  const sin = host.replace(/^\[|\]$/g, '');
  const familia = isIP(sin);
  if (familia === 0) return sin === 'localhost';
  return LOCALES.check(sin, familia === 4 ? 'ipv4' : 'ipv6');
}

/** Resolves as usual but answers only public addresses: a name pointed inside is never reached. */
const soloPublicas: LookupFunction = (host, opciones, responder) => {
  lookup(host, { ...opciones, all: true }, (err, direcciones: LookupAddress[]) => {
    if (err) return responder(err, '', 0);
    const buenas = direcciones.filter((d) => esPublica(d.address));
    if (buenas.length === 0) {
      const fallo: NodeJS.ErrnoException = new Error(`${host} no es una dirección pública`);
      fallo.code = 'ENOTFOUND';
      return responder(fallo, '', 0);
    }
    if (opciones.all) (responder as unknown as (e: null, d: LookupAddress[]) => void)(null, buenas);
    else responder(null, buenas[0]!.address, buenas[0]!.family);
  });
};

/** Why an endpoint cannot be posted to, or undefined when it can. */
export function motivoEndpoint(
  endpoint: string,
  config: Pick<Config, 'webPushLoopbackCa'>,
): string | undefined {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'no es una dirección';
  }
  if (url.protocol !== 'https:') return 'no es https';
  if (url.username || url.password) return 'lleva credenciales';
  if (esLocal(url.hostname)) return config.webPushLoopbackCa ? undefined : 'es de esta máquina';
  if (isIP(url.hostname.replace(/^\[|\]$/g, ''))) return 'es una dirección IP';
  if (!url.hostname.includes('.') || /\.(localhost|local|internal)$/i.test(url.hostname)) {
    return 'no es un servidor público';
  }
  return undefined;
}

const esGone = (err: unknown) => {
  const status = (err as Partial<WebPushError>).statusCode;
  return status === 404 || status === 410;
};

function motivoFallo(err: unknown): string {
  const e = err as Partial<WebPushError> & NodeJS.ErrnoException;
  return e.statusCode ? `respuesta ${e.statusCode}` : (e.code ?? 'sin respuesta');
}

export function emisorWeb(config: Config, claves: ClavesVapid): EmisorWeb {
  const publico = new Agent({ keepAlive: true, lookup: soloPublicas });
  const local = config.webPushLoopbackCa
    ? new Agent({ ca: readFileSync(config.webPushLoopbackCa) })
    : undefined;
  const vapidDetails = {
    subject: config.vapidSubject,
    publicKey: claves.publica,
    privateKey: claves.privada,
  };
  return {
    async enviar(envio) {
      if (envio.suscripciones.length === 0) return { perdidos: [], fallos: [] };
      const cuerpo = JSON.stringify(mensajeWeb(envio));
      const resultados = await Promise.allSettled(
        envio.suscripciones.map((s) => {
          const host = new URL(s.endpoint).hostname;
          return sendNotification(
            { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
            cuerpo,
            {
              vapidDetails,
              TTL: TTL_WEB,
              timeout: 10_000,
              agent: esLocal(host) && local ? local : publico,
            },
          );
        }),
      );
      const perdidos: string[] = [];
      const fallos: string[] = [];
      resultados.forEach((r, i) => {
        if (r.status === 'fulfilled') return;
        if (esGone(r.reason)) perdidos.push(envio.suscripciones[i]!.endpoint);
        else fallos.push(motivoFallo(r.reason));
      });
      return { perdidos, fallos };
    },
    cerrar() {
      publico.destroy();
      local?.destroy();
    },
  };
}
