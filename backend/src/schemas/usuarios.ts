import Type from 'typebox';
import { CursorQuery } from '../infra/cursores.ts';

/** A member's public code as it comes in a path. */
export const CodigoParams = Type.Object({ codigo: Type.String({ pattern: '^[0-9]{1,12}$' }) });

export const PasswordBody = Type.Object({
  old_password: Type.String({ maxLength: 1024 }),
  new_password: Type.String({ maxLength: 1024 }),
});

export const PerfilBody = Type.Object({
  nombre: Type.String({ maxLength: 1000 }),
  sexo: Type.Union([Type.Literal(1), Type.Literal(2)]),
  fechaNacimiento: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  profesion: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
  idPais: Type.Integer(),
  biografia: Type.Optional(Type.Union([Type.String({ maxLength: 10000 }), Type.Null()])),
  categorias: Type.Array(Type.Integer(), { maxItems: 200 }),
});

export const AvatarBody = Type.Object({
  nombre: Type.Optional(Type.String({ maxLength: 200 })),
  base64: Type.String(),
});

// FCM tokens are about 160 characters of [A-Za-z0-9_:-]; anything much longer is no token, and
// every push carries each of her tokens.
const TokenPush = Type.String({ minLength: 1, maxLength: 512, pattern: '^[\\x21-\\x7e]+$' });

export const TokenPushBody = Type.Object({
  token: TokenPush,
  plataforma: Type.String({ minLength: 1, maxLength: 40, pattern: '^[a-z]+$' }),
});

// Sent as {} (or with no body at all) when the device never got a push token.
export const TokenPushBorrarBody = Type.Union([
  Type.Object({ token: Type.Optional(Type.String({ maxLength: 512 })) }),
  Type.Null(),
  Type.Undefined(),
]);

// PushSubscription.toJSON() of a browser: its push service's address and the keys the payload is
// encrypted for. Endpoints of the browsers' services are 150 to 400 characters.
const Base64url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

export const SuscripcionWebBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: Base64url(100), auth: Base64url(40) }),
});

export const SuscripcionWebBorrarBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
});

export const PreferenciasBody = Type.Array(
  Type.Object({ clave: Type.String({ maxLength: 100 }), valor: Type.Boolean() }),
  { maxItems: 100 },
);

/** A page of a list: the one after the entry whose `cursor` is `antes`, or page `pagina` (from 1). */
export const PaginaQuery = Type.Object({
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  antes: Type.Optional(CursorQuery),
});

/**
 * Her notifications: the newest page, or the one after the notification whose `cursor` is given (or,
 * as before, after the notification `antes`, or page `pagina`).
 */
export const NotificacionesQuery = Type.Object({
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  antes: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  cursor: Type.Optional(CursorQuery),
});

/** Her blocked members: the newest page, or the one after the member `antes`. */
export const BloqueadasQuery = Type.Object({
  antes: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })),
});

/** People search: members whose name holds `texto`, the page after the member `antes`. */
export const BuscarPersonasQuery = Type.Object({
  texto: Type.String({ maxLength: 200 }),
  antes: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })),
});
