// Ionic's start-up files, bundled as the app's build bundles them: with the builder's plugin they keep
// the helpers they use and none of the pieces the components entry re-exports besides.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { build } from 'esbuild';
import { ionicCoreParcial } from '../../builder/ionic-core-parcial.mjs';

const raiz = fileURLToPath(new URL('../../', import.meta.url));
const comun = 'node_modules/@ionic/angular/dist/common/';

/** The @ionic/core files a bundle of these start-up files holds. */
async function piezas(plugins) {
  const { metafile } = await build({
    stdin: {
      contents: [
        'directives/navigation/router-outlet.js',
        'providers/platform.js',
        'providers/angular-delegate.js',
      ]
        .map((f) => `export * from './${comun}${f}';`)
        .join('\n'),
      resolveDir: raiz,
    },
    bundle: true,
    // split as the app's build is: the pieces Ionic loads on demand are chunks of their own
    splitting: true,
    outdir: 'salida',
    write: false,
    format: 'esm',
    metafile: true,
    external: ['@angular/*', 'rxjs', 'tslib'],
    plugins,
  });
  // the entry and what it imports statically, as a browser fetches them before the app starts
  const vistas = new Set();
  const visitar = (salida) => {
    if (vistas.has(salida) || !metafile.outputs[salida]) return;
    vistas.add(salida);
    for (const i of metafile.outputs[salida].imports) if (i.kind === 'import-statement') visitar(i.path);
  };
  visitar(Object.keys(metafile.outputs).find((o) => metafile.outputs[o].entryPoint === '<stdin>'));
  return [...vistas].flatMap((o) =>
    Object.entries(metafile.outputs[o].inputs)
      .filter(([f, { bytesInOutput }]) => f.includes('@ionic/core/') && bytesInOutput > 0)
      .map(([f]) => f.split('/').pop()),
  );
}

// Ionic 9.0.5's page transitions, which it loads on demand when a page first animates.
const AJENAS = ['p-DiqHxuia.js', 'p-ls85vUWB.js'];

test('through the components entry, the page transitions come along', async () => {
  const todas = await piezas([]);
  for (const p of AJENAS) assert.ok(todas.includes(p), p);
});

test('with the plugin, only the helpers these files use', async () => {
  const justas = await piezas([ionicCoreParcial()]);
  for (const p of AJENAS) assert.ok(!justas.includes(p), p);
  // componentOnReady, the lifecycle names, the platform checks
  for (const p of ['p-DUE1XLJD.js', 'p--8XqAiDn.js', 'p-DF5FRPZh.js']) assert.ok(justas.includes(p), p);
});
