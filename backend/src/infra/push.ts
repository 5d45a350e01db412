import { mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { borrarSuscripciones, borrarTokens, destinoDePush } from '../datos/push.ts';
import { fechaHoraLocal } from './fechas.ts';
import { emisorWeb, type EmisorWeb } from './push-web.ts';
import { clavesVapid } from './vapid.ts';

// Pushes to members' phones. One sender interface: Firebase Cloud Messaging when FCM_CREDENTIALS
// names a service account, else a JSON-lines outbox (development and tests). Beside it, web push to
// the browsers she allowed (push-web.ts). Pushes go out after the answer, so a slow push service
// never delays a message.

/** What a push says and where a tap leads (a route of the app, with its query parameters). */
export interface Push {
  titulo: string;
  cuerpo: string;
  url: string;
  queryParams?: Record<string, string | number>;
}

export interface EnvioPush {
  /** public code of the member told */
  destino: number;
  tokens: string[];
  titulo: string;
  cuerpo: string;
  /** what the app reads on a tap; FCM data values are text, so `queryParams` is JSON text */
  datos: { url: string; queryParams?: string };
}

export interface EmisorPush {
  /** Sends to every token; answers the tokens the push service reports as no longer registered. */
  enviar(envio: EnvioPush): Promise<string[]>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: AvisosPush;
  }
}

/** Longest part of a private text a notification shows. */
export const LARGO_VISTA_PREVIA = 80;

/** The start of a text for a notification, cut on a character boundary with an ellipsis. */
export function vistaPrevia(texto: string): string {
  const una = texto.replace(/\s+/g, ' ').trim();
  const letras = [...una];
  return letras.length <= LARGO_VISTA_PREVIA ? una : `${letras.slice(0, LARGO_VISTA_PREVIA - 1).join('')}…`;
}

/**
 * Appends each push as one JSON line; written even without tokens, to show what would go out.
 * Lines go out one after another, each in a single write on a file opened for appending, so that
 * neither this process's pushes nor another server process's can interleave inside a line.
 */
export function emisorBuzon(ruta: string, now: () => number = Date.now): EmisorPush {
  let carpeta: Promise<unknown> | undefined;
  let cola: Promise<unknown> = Promise.resolve();
  const escribir = async (linea: Buffer) => {
    carpeta ??= mkdir(dirname(ruta), { recursive: true });
    await carpeta;
    const fichero = await open(ruta, 'a');
    try {
      let hecho = 0;
      while (hecho < linea.length) hecho += (await fichero.write(linea, hecho)).bytesWritten;
    } finally {
      await fichero.close();
    }
  };
  return {
    async enviar(envio) {
      const linea = Buffer.from(JSON.stringify({ fecha: fechaHoraLocal(now()), ...envio }) + '\n', 'utf8');
      const escrita = cola.then(() => escribir(linea));
      cola = escrita.catch(() => undefined);
      await escrita;
      return [];
    },
  };
}

// Errors of FCM that mean the token is gone for good (app uninstalled, token replaced).
const TOKEN_PERDIDO = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

interface RespuestaFcm {
  responses: { success: boolean; error?: { code?: string } }[];
}
interface ModuloApp {
  initializeApp(opciones: { credential: unknown }, nombre?: string): unknown;
  cert(ruta: string): unknown;
}
/** The multicast message FCM gets for one push. */
export interface MensajeFcm {
  tokens: string[];
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { notification: { sound: string } };
  apns: { payload: { aps: { sound: string } } };
}
interface ModuloMensajeria {
  getMessaging(app: unknown): { sendEachForMulticast(m: MensajeFcm): Promise<RespuestaFcm> };
}

/** A push as FCM sends it: with the device's default sound on Android and on iOS. */
export function mensajeFcm(envio: EnvioPush): MensajeFcm {
  const data: Record<string, string> = { url: envio.datos.url };
  if (envio.datos.queryParams !== undefined) data['queryParams'] = envio.datos.queryParams;
  return {
    tokens: envio.tokens,
    notification: { title: envio.titulo, body: envio.cuerpo },
    data,
    android: { notification: { sound: 'default' } },
    apns: { payload: { aps: { sound: 'default' } } },
  };
}

/**
 * Sends through the official `firebase-admin` package, loaded only when it is configured, so a
 * server without pushes never pays for loading it.
 */
export async function emisorFcm(credenciales: string): Promise<EmisorPush> {
  // Names held in variables keep the type checker from looking for the package.
  const [paqueteApp, paqueteMensajeria] = ['firebase-admin/app', 'firebase-admin/messaging'];
  let app: ModuloApp;
  let mensajeria: ModuloMensajeria;
  try {
    app = (await import(paqueteApp)) as ModuloApp;
    mensajeria = (await import(paqueteMensajeria)) as ModuloMensajeria;
  } catch (err) {
    throw new Error(
      'FCM_CREDENTIALS está puesto pero no se puede cargar firebase-admin: reinstala las ' +
        `dependencias con "npm install" o quita el ajuste (${(err as Error).message})`,
      { cause: err },
    );
  }
  let mensajes: ReturnType<ModuloMensajeria['getMessaging']>;
  try {
    mensajes = mensajeria.getMessaging(app.initializeApp({ credential: app.cert(credenciales) }, 'tovira'));
  } catch (err) {
    throw new Error(`No se puede usar FCM_CREDENTIALS (${credenciales}): ${(err as Error).message}`, {
      cause: err,
    });
  }
  return {
    async enviar(envio) {
      if (envio.tokens.length === 0) return [];
      const r = await mensajes.sendEachForMulticast(mensajeFcm(envio));
      return envio.tokens.filter((_t, i) => TOKEN_PERDIDO.has(r.responses[i]?.error?.code ?? ''));
    },
  };
}

export async function crearEmisor(config: Config): Promise<EmisorPush> {
  return config.fcmCredentials ? emisorFcm(config.fcmCredentials) : emisorBuzon(config.pushOutbox);
}

const SIN_NAVEGADORES: EmisorWeb = { enviar: async () => ({ perdidos: [], fallos: [] }) };

/** Sends the pushes of the app and keeps track of those still on their way. */
export class AvisosPush {
  private readonly enCurso = new Set<Promise<void>>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly emisor: EmisorPush,
    private readonly web: EmisorWeb = SIN_NAVEGADORES,
    /** the VAPID public key browsers subscribe with */
    readonly clavePublicaWeb = '',
  ) {}

  /**
   * Tells `destino` (a member id) of something `actor` did, on every device she registered;
   * nothing when she is the actor or a block or suspension stands between them. Never throws:
   * a failed push is logged, and the action it tells of stands.
   */
  avisar(destino: number, actor: number, push: Push): Promise<void> {
    const tarea = this.enviar(destino, actor, push).catch((err: unknown) =>
      this.app.log.error({ err }, 'no se pudo enviar un push'),
    );
    this.enCurso.add(tarea);
    void tarea.finally(() => this.enCurso.delete(tarea));
    return tarea;
  }

  /** Resolves once every push started so far has been handed over. */
  async esperar(): Promise<void> {
    while (this.enCurso.size > 0) await Promise.all(this.enCurso);
  }

  private async enviar(destino: number, actor: number, push: Push): Promise<void> {
    const db = this.app.db;
    const ella = await destinoDePush(db, destino, actor, this.app.now());
    if (!ella) return;
    const [dispositivos, navegadores] = await Promise.allSettled([
      this.emisor.enviar({
        destino: ella.codigo,
        tokens: ella.tokens,
        titulo: push.titulo,
        cuerpo: push.cuerpo,
        datos: {
          url: push.url,
          ...(push.queryParams && { queryParams: JSON.stringify(push.queryParams) }),
        },
      }),
      this.web.enviar({ suscripciones: ella.suscripciones, ...push }),
    ]);
    if (navegadores.status === 'fulfilled') {
      const { perdidos, fallos } = navegadores.value;
      await borrarSuscripciones(db, perdidos);
      if (fallos.length > 0) this.app.log.warn({ fallos }, 'no se pudo enviar un push web');
    } else {
      this.app.log.warn({ err: navegadores.reason }, 'no se pudo enviar un push web');
    }
    if (dispositivos.status === 'rejected') throw dispositivos.reason;
    await borrarTokens(db, dispositivos.value);
  }
}

/** Sets up `app.push` with the configured senders, or the device sender given (tests). */
export async function instalarPush(app: FastifyInstance, emisor?: EmisorPush): Promise<void> {
  const claves = await clavesVapid(app.config);
  const web = emisorWeb(app.config, claves);
  app.decorate('push', new AvisosPush(app, emisor ?? (await crearEmisor(app.config)), web, claves.publica));
  app.addHook('onClose', async () => {
    await app.push.esperar();
    web.cerrar?.();
  });
}
