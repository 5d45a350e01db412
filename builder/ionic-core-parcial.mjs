// Ionic's Angular start-up files (router outlet, delegate, platform) take a few helpers from the
// `@ionic/core/components` entry, which re-exports every shared piece of Ionic: the overlays, the
// gestures, both page transitions, the sanitizer. Those pieces are also loaded on demand elsewhere, so
// once the entry is reached they all land in the first load. For these importers only, the entry is
// replaced by one that re-exports just the names they take, from the same files (same instances).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

const ENTRADA = '@ionic/core/components';
const IMPORTADORES =
  /[\\/]@ionic[\\/]angular[\\/]dist[\\/]common[\\/](directives[\\/]navigation[\\/]router-outlet|providers[\\/]angular-delegate|providers[\\/]platform)\.js$|[\\/]src[\\/]app[\\/]shell[\\/]ionic\.providers\.ts$/;
const NOMBRES = [
  'componentOnReady',
  'getPlatforms',
  'initialize',
  'isPlatform',
  'LIFECYCLE_DID_ENTER',
  'LIFECYCLE_DID_LEAVE',
  'LIFECYCLE_WILL_ENTER',
  'LIFECYCLE_WILL_LEAVE',
  'LIFECYCLE_WILL_UNLOAD',
];

/** `export{a as b,...}from"./p-x.js"` lines of the entry, narrowed to NOMBRES. */
function entradaParcial(indice) {
  const fuente = readFileSync(indice, 'utf8');
  const lineas = [];
  const hallados = new Set();
  for (const m of fuente.matchAll(/export\s*\{([^}]*)\}\s*from\s*"([^"]+)"/g)) {
    const tomados = m[1]
      .split(',')
      .map((s) => s.trim())
      .filter((s) => NOMBRES.includes(s.split(/\s+as\s+/).pop()));
    tomados.forEach((s) => hallados.add(s.split(/\s+as\s+/).pop()));
    if (tomados.length) lineas.push(`export { ${tomados.join(', ')} } from ${JSON.stringify(m[2])};`);
  }
  const faltan = NOMBRES.filter((n) => !hallados.has(n));
  // A new Ionic that moved a name: fail the build rather than ship a broken outlet.
  if (faltan.length) throw new Error(`${ENTRADA} no longer re-exports ${faltan.join(', ')}`);
  return lineas.join('\n');
}

export function ionicCoreParcial() {
  return {
    name: 'ionic-core-parcial',
    setup(build) {
      const indice = createRequire(import.meta.url).resolve(ENTRADA);
      let contenido;
      build.onResolve({ filter: /^@ionic\/core\/components$/ }, (args) =>
        IMPORTADORES.test(args.importer) // no .js ending: Angular's own loader of scripts would read the real entry from disk
          ? { path: 'entrada', namespace: 'ionic-core-parcial' }
          : undefined,
      );
      build.onLoad({ filter: /.*/, namespace: 'ionic-core-parcial' }, () => {
        contenido ??= entradaParcial(indice);
        return { contents: contenido, loader: 'js', resolveDir: dirname(indice) };
      });
    },
  };
}
