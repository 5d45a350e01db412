import Type from 'typebox';

const Email = Type.String({ maxLength: 320 });
const Password = Type.String({ maxLength: 1024 });

export const CredencialesBody = Type.Object({
  login: Email,
  password: Password,
  /** the device proof an earlier sign-in of this login gave this device */
  dispositivo: Type.Optional(Type.String({ maxLength: 200 })),
});

export const RecordatorioBody = Type.Object({ login: Email });

export const RecordatorioConfirmarBody = Type.Object({
  login: Email,
  codigo: Type.String({ maxLength: 64 }),
  password: Password,
});
