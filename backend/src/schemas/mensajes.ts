import Type from 'typebox';

/**
 * A conversation's code: its number, or "nueva-" and the other member's code while the two have
 * never written (the first message makes it real).
 */
export const ConversacionParams = Type.Object({
  codigo: Type.String({ pattern: '^(nueva-)?[0-9]{1,12}$' }),
});

const Codigos = Type.Union([
  Type.String({ maxLength: 40 }),
  Type.Array(Type.String({ maxLength: 40 }), { maxItems: 2 }),
]);

// The app sends `usuarios[]`; a plain `usuarios` is taken too.
export const ConversacionQuery = Type.Object({
  'usuarios[]': Type.Optional(Codigos),
  usuarios: Type.Optional(Codigos),
});

const CodigoMensaje = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** The next page of her list goes on after the row whose latest message is `antes` (its `codigo`). */
export const ConversacionesQuery = Type.Object({ antes: Type.Optional(CodigoMensaje) });

/** Earlier messages (before `antes`) or, with `despues`, the newer ones right after it: one of the two. */
export const AnterioresQuery = Type.Object({
  antes: Type.Optional(CodigoMensaje),
  despues: Type.Optional(CodigoMensaje),
});

/** The newest message she was shown (its `codigo`): deleting hides up to it. */
export const BorrarQuery = Type.Object({ hasta: Type.Optional(CodigoMensaje) });

/** The app's own key for one send (a random UUID): sending it again is the same message. */
export const Clave = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });

// The length is checked in the handler, with its own Spanish text.
export const MensajeBody = Type.Object({
  mensaje: Type.String({ maxLength: 100_000 }),
  clave: Type.Optional(Clave),
});

/** Read up to this message (its `codigo`); without it, up to the latest. */
export const LeidoBody = Type.Union([
  Type.Object({ hasta: Type.Optional(CodigoMensaje) }),
  Type.Null(),
  Type.Undefined(),
]);
