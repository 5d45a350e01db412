import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

// The shared addresses (url_sharer) that the device apps open instead of the browser.
export const RUTAS_COMPARTIDAS = ['/item-share/*', '/group-share/*'];

export function assetLinks(config: Config): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: config.androidPackage,
        sha256_cert_fingerprints: config.androidCertSha256,
      },
    },
  ];
}

export function asociacionApple(config: Config): object {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${config.iosTeamId}.${config.iosBundleId}`],
          components: RUTAS_COMPARTIDAS.map((ruta) => ({ '/': ruta })),
        },
      ],
    },
  };
}

/**
 * The files with which Android and iOS check that this host belongs to the app. Without the
 * settings they are not served (404), and the links open in the browser.
 */
export function rutasEnlacesApp(app: FastifyInstance): void {
  const { config } = app;
  const servir = (url: string, cuerpo: unknown) =>
    app.get(url, async (_req, reply) =>
      reply
        .type('application/json')
        .header('cache-control', 'public, max-age=3600')
        .send(JSON.stringify(cuerpo)),
    );
  if (config.androidCertSha256.length > 0) servir('/.well-known/assetlinks.json', assetLinks(config));
  if (config.iosTeamId) servir('/.well-known/apple-app-site-association', asociacionApple(config));
}
