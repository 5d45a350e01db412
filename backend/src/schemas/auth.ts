import Type from 'typebox';

const Email = Type.String({ maxLength: 320 });
const Password = Type.String({ maxLength: 1024 });

export const CredencialesBody = Type.Object({ login: Email, password: Password });

export const RecordatorioBody = Type.Object({ login: Email });

export const RecordatorioConfirmarBody = Type.Object({
  login: Email,
  codigo: Type.String({ maxLength: 64 }),
  password: Password,
});
