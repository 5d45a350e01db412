import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Locale } from 'typebox/system';
import { BACKEND, type Config } from './config.ts';
import { openDatabase, type Database } from './db/index.ts';
import { sembrarSiVacia } from './db/seed.ts';
import { decorarApp } from './lib/auth.ts';
import { crearMailer, type Mailer } from './mail.ts';
import rutasAuth from './routes/auth.ts';
import rutasCatalogo from './routes/catalogo.ts';
import rutasItems from './routes/items.ts';
import rutasUsuarios from './routes/usuarios.ts';

export interface BuildOptions {
  config: Config;
  db?: Database.Database;
  now?: () => number;
  mailer?: Mailer;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

const ERROR_INESPERADO = 'Ha ocurrido un error inesperado. Inténtalo más tarde.';
const NO_ENCONTRADO = 'No encontrado.';

// Fastify's own client errors carry English texts; the app shows `error` as it comes.
const TEXTOS_FASTIFY: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición es demasiado grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El tipo de contenido no está admitido.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La petición no es válida.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la petición no es JSON válido.',
};

Locale.Set(Locale.es_ES);

function textoValidacion(error: FastifyError): string {
  const primero = error.validation?.[0];
  if (!primero) return 'Datos no válidos.';
  const campo = primero.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const donde = campo || (error.validationContext === 'body' ? 'el cuerpo' : (error.validationContext ?? ''));
  return `Datos no válidos: ${donde} ${primero.message ?? ''}`.trim() + '.';
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const db = opts.db ?? openDatabase(config.databasePath);
  // A base64 picture is 4/3 of its bytes, plus the rest of the JSON.
  const bodyLimit = Math.ceil((config.uploadMaxBytes * 4) / 3) + 1024 * 1024;

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  mkdirSync(config.uploadDir, { recursive: true });
  decorarApp(app, db, config, opts.now ?? Date.now);
  app.decorate('mailer', opts.mailer ?? crearMailer(config, app.now));
  if (!opts.db) app.addHook('onClose', async () => db.close());
  if (config.seed) await sembrarSiVacia(db, config, app.now());

  // The app sends Content-Type application/json also on bodiless POST and DELETE.
  const jsonPorDefecto = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    jsonPorDefecto(req, body as string, done);
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: { 'img-src': ["'self'", 'data:', 'blob:'] },
    },
  });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept', 'X-Token'],
    exposedHeaders: ['X-Token'],
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.status(400).send({ error: textoValidacion(error) });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const texto =
        (error.code && TEXTOS_FASTIFY[error.code]) ??
        (error.code?.startsWith('FST_') ? 'La petición no es válida.' : error.message);
      return reply.status(status).send({ error: texto });
    }
    request.log.error(
      { err: error, method: request.method, url: request.routeOptions.url },
      'fallo no controlado',
    );
    return reply.status(500).send({ error: ERROR_INESPERADO });
  });

  const indexHtml = join(config.staticDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const ruta = request.url.split('?')[0]!;
    const esApp = !/^\/(api|media|legal)(\/|$)/.test(ruta);
    if ((request.method === 'GET' || request.method === 'HEAD') && esApp && existsSync(indexHtml)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(readFileSync(indexHtml));
    }
    return reply.status(404).send({ error: NO_ENCONTRADO });
  });

  app.get('/api/health', async () => ({ ok: true }));
  await app.register(rutasAuth, { prefix: '/api' });
  await app.register(rutasUsuarios, { prefix: '/api' });
  await app.register(rutasCatalogo, { prefix: '/api' });
  await app.register(rutasItems, { prefix: '/api' });

  // Pictures are shown by the device app from another origin (capacitor://localhost).
  await app.register(async (media) => {
    media.addHook('onSend', async (_req, reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    });
    await media.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: '/media/uploads/',
      decorateReply: false,
      index: false,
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
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      wildcard: false,
      index: false,
      decorateReply: false,
    });
  }
  return app;
}
