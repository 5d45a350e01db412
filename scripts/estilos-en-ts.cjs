// Stylelint syntax for the inline `styles` of Angular components: the file is read as SCSS
// with everything outside its `styles` template literals blanked out (newlines kept), so
// every finding points at the right line and column of the .ts file. Read-only: no --fix.
const scss = require('postcss-scss');

const ESTILOS = /\bstyles\s*:\s*(?:\[\s*)?`([^`]*)`/g;

function soloEstilos(codigo) {
  const fuera = codigo.replace(/[^\n]/g, ' ').split('');
  for (const m of codigo.matchAll(ESTILOS)) {
    const desde = m.index + m[0].indexOf('`') + 1;
    for (let i = 0; i < m[1].length; i++) fuera[desde + i] = m[1][i];
  }
  return fuera.join('');
}

module.exports = {
  parse(codigo, opciones) {
    return scss.parse(soloEstilos(String(codigo)), opciones);
  },
  stringify: scss.stringify,
};
