// Opens the PostgreSQL bus on DATABASE_URL and ends its script without closing it: the process
// must still exit once nothing else is left to do.
import { busPostgres } from '../../src/infra/bus.ts';
import { abrirBaseDeDatos } from '../../src/db/index.ts';

const url = process.env['DATABASE_URL']!;
const base = await abrirBaseDeDatos({ url });
await busPostgres(url, base.db);
await base.cerrar();
console.log('escuchando');
