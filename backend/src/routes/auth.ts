/*
 * Maps the sign-in, sign-out, registration and reminder-code endpoints onto one access service
 * that is built when the plugin loads. Request bodies are validated against their schemas before a
 * handler runs, so the service only sees well-formed input. No session hook is added here, because
 * a caller who is signing in has no session yet.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { servicioDeAcceso } from '../servicios/acceso.ts';
import { CredencialesBody, RecordatorioBody, RecordatorioConfirmarBody } from '../schemas/auth.ts';

const rutas: FastifyPluginAsyncTypebox = async (app) => {
  // Awaited during registration: a failure here stops the plugin from loading, before any of its
  // routes exist.
  const acceso = await servicioDeAcceso(app);

  app.post('/auth/login', { schema: { body: CredencialesBody } }, async (req, reply) =>
    acceso.iniciarSesion(req, reply, req.body),
  );

  // Always {}, signed in or not.
  app.post('/auth/logout', async (req) => {
    await acceso.cerrarSesion(req);
    return {};
  });

  app.post('/auth/registro', { schema: { body: CredencialesBody } }, async (req) =>
    acceso.registrar(req, req.body),
  );

  // Always {}: whether the address has an account is not told.
  app.post('/auth/recordatorio', { schema: { body: RecordatorioBody } }, async (req) => {
    await acceso.mandarCodigo(req, req.body);
    return {};
  });

  app.post('/auth/recordatorio_confirmar', { schema: { body: RecordatorioConfirmarBody } }, async (req) => {
    // If this throws, Fastify sends the error and the {} below is never reached.
    await acceso.confirmarCodigo(req, req.body);
    return {};
  });
};

export default rutas;
