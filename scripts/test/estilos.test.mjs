// Colours live in the theme: the style lint finds a literal colour in a component's styles, inline
// or in its .scss, on the right line, and leaves the theme and everything outside styles alone.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import stylelint from 'stylelint';

/**
 * The repository root, two folders up, with its trailing slash: `hallazgos` appends relative paths
 * directly.
 */
const raiz = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Lints a string as if it were the file at that path, so the project's own configuration decides
 * by path what applies. Each warning becomes "line:rule", such as "2:color-named".
 */
async function hallazgos(fichero, code) {
  const { results } = await stylelint.lint({ code, codeFilename: `${raiz}${fichero}`, configBasedir: raiz });
  return results[0].warnings.map((w) => `${w.line}:${w.rule}`);
}

const componente = (estilos, plantilla = '<p></p>') =>
  `import { Component } from '@angular/core';\n@Component({\n  template: \`${plantilla}\`,\n  styles: \`\n${estilos}\n  \`,\n})\nexport class X {}\n`;

// Each row holds a name, a path, the code and the exact findings; an empty list means that no
// warning at all is accepted.
for (const [caso, fichero, code, esperado] of [
  [
    'a hex colour in inline styles, at its line',
    'src/app/x/a.ts',
    componente('p {\n  color: #fff;\n}'),
    ['6:color-no-hex'],
  ],
  [
    'a colour function of literal values',
    'src/app/x/b.scss',
    'p {\n  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12);\n}\n',
    ['2:declaration-property-value-disallowed-list'],
  ],
  ['a named colour', 'src/app/x/c.scss', 'p {\n  color: white;\n}\n', ['2:color-named']],
  [
    'a hex in the global styles',
    'src/styles.scss',
    'body {\n  background: #ece3ea;\n}\n',
    ['2:color-no-hex'],
  ],
  [
    'tokens, also inside a colour function',
    'src/app/x/d.scss',
    'p {\n  border: 1px solid rgba(var(--ion-color-primary-rgb), 0.35);\n  color: var(--tovira-sobre-foto);\n}\n',
    [],
  ],
  [
    'a colour in the template, outside styles',
    'src/app/x/e.ts',
    componente('p {\n  color: var(--ion-text-color);\n}', '<rect fill="#8e3b7a"></rect>'),
    [],
  ],
  [
    'the theme itself',
    'src/theme/variables.scss',
    ':root {\n  --tovira-superficie: #ffffff;\n  --tovira-separador: rgba(0, 0, 0, 0.08);\n}\n',
    [],
  ],
]) {
  test(`style lint: ${caso}`, async () => {
    assert.deepEqual(await hallazgos(fichero, code), esperado);
  });
}
