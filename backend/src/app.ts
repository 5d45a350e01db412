import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import { Locale } from 'typebox/system';
import { BACKEND, confianzaFastify, type Config } from './config.ts';
import { esViolacionAjena } from './db/dialecto.ts';
import { abrirBaseDeDatos, type BaseDeDatos } from './db/index.ts';
import { sembrarSiVacia } from './demo/seed.ts';
import { decorarApp, programarLimpieza } from './infra/auth.ts';
import {
  ERROR_INESPERADO,
  errorDeCliente,
  erroresDelMarco,
  httpError,
  NO_ENCONTRADO,
  SIN_HOST,
  TEXTO_SUSTITUTO,
  textoCliente,
  textoValidacion,
  tieneSustitutoSuelto,
} from './infra/errores.ts';
import { cabecerasEstaticas, enviarIndice, precomprimir } from './infra/web.ts';
import { crearMailer, type Mailer } from './infra/mail.ts';
import { instalarPush, type EmisorPush } from './infra/push.ts';
import { instalarPaginas } from './infra/paginas.ts';
import { instalarVivo } from './servicios/vivo.ts';
import type { Vivo } from './infra/vivo.ts';
import rutasAuth from './routes/auth.ts';
import rutasCatalogo from './routes/catalogo.ts';
import { rutasEnlacesApp } from './routes/enlaces-app.ts';
import rutasGrupos from './routes/grupos.ts';
import rutasItems from './routes/items.ts';
import rutasEventos from './routes/eventos.ts';
import rutasMedia from './routes/media.ts';
import rutasMensajes from './routes/mensajes.ts';
import rutasUsuarios from './routes/usuarios.ts';

export interface BuildOptions {
  config: Config;
  /** An open database, closed by its owner; without it the app opens the configured one. */
  db?: BaseDeDatos;
  now?: () => number;
  mailer?: Mailer;
  /** Push sender; without it the configured one (FCM or the outbox file). */
  push?: EmisorPush;
  /** Tests only: the module whose pages the page threads build. */
  trabajosEnHilos?: URL;
  /** How long a stream waits between heartbeats (25 s). */
  latidoMs?: number;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    vivo: Vivo;
  }
}

Locale.Set(Locale.es_ES);

function leerPem(ajuste: string, ruta: string): Buffer {
  try {
    return readFileSync(ruta);
  } catch (err) {
    throw new Error(`No se puede leer ${ajuste} (${ruta}): ${(err as Error).message}`, { cause: err });
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const base =
    opts.db ??
    (await abrirBaseDeDatos({
      url: config.databaseUrl,
      path: config.databasePath,
      lectoras: config.sqliteReaders,
    }));
  // A base64 picture is 4/3 of its bytes, plus the rest of the JSON.
  const bodyLimit = Math.ceil((config.uploadMaxBytes * 4) / 3) + 1024 * 1024;

  const tls =
    config.tlsCert && config.tlsKey
      ? { cert: leerPem('TLS_CERT', config.tlsCert), key: leerPem('TLS_KEY', config.tlsKey) }
      : undefined;
  const opciones = {
    logger: opts.logger ? { level: config.logLevel } : false,
    bodyLimit,
    frameworkErrors: erroresDelMarco,
    clientErrorHandler: errorDeCliente,
    // Behind a load balancer, req.ip (the sign-in limits' key) is the member's only if we trust it.
    trustProxy: confianzaFastify(config.trustProxy),
    // Node would answer a missing Host with an empty 400 of its own; the hook below says why, in Spanish.
    http: { requireHostHeader: false },
    // HTTP/2 fetches the app's first ~90 files at once over one connection; HTTP/1.1 stays for older clients.
    ...(tls && { http2: true, https: { allowHTTP1: true, ...tls } }),
  };
  // Typed as the HTTP/1.1 server the routes are written for: HTTP/2's compatibility API
  // hands them the same request and reply.
  const app = Fastify(opciones as FastifyHttpOptions<Server>).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  mkdirSync(config.uploadDir, { recursive: true });
  decorarApp(app, base, config, opts.now ?? Date.now);
  app.decorate('mailer', opts.mailer ?? crearMailer(config, app.now));
  await instalarPush(app, opts.push);
  if (!opts.db) app.addHook('onClose', async () => base.cerrar());
  if (config.seed) await sembrarSiVacia(base.db, config, app.now());
  await programarLimpieza(app);
  await instalarVivo(app, base, opts.latidoMs);
  instalarPaginas(app, base, opts.trabajosEnHilos);

  app.addHook('onRequest', async (req) => {
    if (req.raw.httpVersion === '1.1' && !req.headers.host) throw httpError(400, SIN_HOST);
  });

  // The app sends Content-Type application/json also on bodiless POST and DELETE.
  const jsonPorDefecto = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    jsonPorDefecto(req, body as string, (err, valor) => {
      if (err) return done(err);
      // Only an escape (\uD800…, \u0000) can bring a lone surrogate or a NUL; skip the walk otherwise.
      if (/\\u(?:[dD][89a-fA-F]|0000)/.test(body as string) && tieneSustitutoSuelto(valor)) {
        return done(httpError(400, TEXTO_SUSTITUTO), undefined);
      }
      done(null, valor);
    });
  });

  // Query numbers arrive as text and the validator would round "1.5" down; refuse them instead.
  app.addHook('preValidation', async (req) => {
    // A query brings a NUL (%00) as easily as a body does.
    if (tieneSustitutoSuelto(req.query)) throw httpError(400, TEXTO_SUSTITUTO);
    const props = (req.routeOptions.schema?.querystring as { properties?: Record<string, { type?: string }> })
      ?.properties;
    if (!props) return;
    const query = req.query as Record<string, unknown>;
    for (const [nombre, esquema] of Object.entries(props)) {
      const valor = query[nombre];
      if (esquema.type === 'integer' && valor !== undefined && !/^-?\d+$/.test(String(valor))) {
        throw httpError(400, `El dato «${nombre}» no es válido.`);
      }
    }
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      // Only sent over https (below): over plain http it would send the browser to https for every script.
      directives: { 'img-src': ["'self'", 'data:', 'blob:'], 'upgrade-insecure-requests': null },
    },
  });
  const siempreHttps = config.publicUrl?.startsWith('https://') ?? false;
  app.addHook('onSend', async (req, reply) => {
    const csp = reply.getHeader('content-security-policy');
    if (typeof csp === 'string' && (siempreHttps || req.protocol === 'https')) {
      reply.header('content-security-policy', `${csp};upgrade-insecure-requests`);
    }
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', 'X-Token', 'Last-Event-ID'],
    exposedHeaders: ['X-Token'],
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A path code that does not match is a code that cannot exist: unknown, as any other.
    if (error.validation && error.validationContext === 'params') {
      return reply.status(404).send({ error: NO_ENCONTRADO });
    }
    if (error.validation) return reply.status(400).send({ error: textoValidacion(error) });
    // What she wrote to or about was deleted while the request ran: it is unknown now, as it
    // would have been a moment later. The transaction took nothing half-written with it.
    if (esViolacionAjena(error)) return reply.status(404).send({ error: NO_ENCONTRADO });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.status(status).send({ error: textoCliente(error, status) });
    // A page's thread stopped while building it: told as such, and the next try goes to another.
    if (status === 503) return reply.status(503).send({ error: error.message });
    request.log.error(
      { err: error, method: request.method, url: request.routeOptions.url },
      'fallo no controlado',
    );
    return reply.status(500).send({ error: ERROR_INESPERADO });
  });

  const indexHtml = join(config.staticDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const ruta = request.url.split('?')[0]!;
    const esApp = !/^\/(api|media|legal|\.well-known)(\/|$)/.test(ruta);
    if ((request.method === 'GET' || request.method === 'HEAD') && esApp && existsSync(indexHtml)) {
      return enviarIndice(request, reply, indexHtml);
    }
    return reply.status(404).send({ error: NO_ENCONTRADO });
  });

  app.get('/api/health', async () => ({ ok: true }));
  rutasEnlacesApp(app);
  await app.register(rutasAuth, { prefix: '/api' });
  await app.register(rutasUsuarios, { prefix: '/api' });
  await app.register(rutasCatalogo, { prefix: '/api' });
  await app.register(rutasItems, { prefix: '/api' });
  await app.register(rutasGrupos, { prefix: '/api' });
  await app.register(rutasMensajes, { prefix: '/api' });
  await app.register(rutasEventos, { prefix: '/api' });

  // Pictures are shown by the device app from another origin (capacitor://localhost).
  await app.register(async (media) => {
    media.addHook('onSend', async (_req, reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    });
    await media.register(rutasMedia, { prefix: '/media' });
    // Each upload is stored under a new random name: a name never changes what it shows.
    await media.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: '/media/uploads/',
      decorateReply: false,
      index: false,
      maxAge: '365d',
      immutable: true,
    });
    await media.register(fastifyStatic, {
      root: join(BACKEND, 'media'),
      prefix: '/media/',
      decorateReply: false,
      index: false,
    });
  });
  await app.register(fastifyStatic, {
    root: join(BACKEND, 'legal'),
    prefix: '/legal/',
    decorateReply: false,
    index: false,
  });
  if (existsSync(config.staticDir)) {
    await precomprimir(config.staticDir);
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      wildcard: false,
      index: false,
      decorateReply: false,
      preCompressed: true,
      setHeaders: cabecerasEstaticas,
    });
  }
  return app;
}
