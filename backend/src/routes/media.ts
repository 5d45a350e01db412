import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { ANCHOS, leerAncho, type Ancho } from '../infra/fotos.ts';
import { NO_ENCONTRADO } from '../infra/errores.ts';

// Only a known width and a name we could have made reach the store: anything else is unknown.
const AnchoParams = Type.Object({
  ancho: Type.Union(ANCHOS.map((a) => Type.Literal(String(a)))),
  fichero: Type.String({ pattern: '^[0-9a-f]{32}\\.webp$' }),
});

/** An upload at one width, `/media/anchos/<width>/<name>.webp`, made on first request if missing. */
const rutas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/anchos/:ancho/:fichero', { schema: { params: AnchoParams } }, async (req, reply) => {
    const clave = req.params.fichero.slice(0, -'.webp'.length);
    const bytes = await leerAncho(app.config, clave, Number(req.params.ancho) as Ancho);
    if (!bytes) return reply.status(404).send({ error: NO_ENCONTRADO });
    // Each upload has a new random name: a name never changes what it shows.
    return reply
      .header('content-type', 'image/webp')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
};

export default rutas;
