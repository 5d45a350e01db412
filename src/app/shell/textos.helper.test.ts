/*
 * Checks the sentence that names who liked or shared something, and the reduction of HTML to plain
 * text. The sentence is a list of runs, each with a bold flag, so the helpers here build short
 * name lists and flatten the runs for comparison.
 */
import { TextosHelper, textoPlano, type TramoTexto } from './textos.helper';

const con = (...nombres: string[]) => nombres.map((nombre) => ({ usuario: { nombre } }));
/**
 * Puts bold runs in square brackets, so one string shows text, order and emphasis together.
 */
const linea = (tramos: TramoTexto[]) => tramos.map((t) => (t.negrita ? `[${t.texto}]` : t.texto)).join('');

describe('TextosHelper.textosDestacados', () => {
  const helper = new TextosHelper();

  // The remainder is the count less the names shown: 5 likes with 2 names give "3 más". With a
  // single name no remainder is added, even at 7.
  it.each([
    ['none highlighted', 4, con(), ''],
    ['one highlighted ignores the count', 7, con('Ana'), 'Le gusta a [Ana]'],
    ['all highlighted', 3, con('Ana', 'Lucía', 'Marta'), 'Le gusta a [Ana], [Lucía] y [Marta]'],
    ['two of two', 2, con('Ana', 'Lucía'), 'Le gusta a [Ana] y [Lucía]'],
    ['more likes than names', 5, con('Ana', 'Lucía'), 'Le gusta a [Ana], [Lucía] y [3 más]'],
    ['three of four', 4, con('Ana', 'Lucía', 'Marta'), 'Le gusta a [Ana], [Lucía], [Marta] y [1 más]'],
  ])('%s', (_caso, count, destacados, esperado) => {
    expect(linea(helper.textosDestacados(count, destacados, 'Le gusta a '))).toBe(esperado);
  });

  it('yields nothing for an absent list', () => {
    expect(helper.textosDestacados(3, undefined, 'Compartido por ')).toEqual([]);
  });

  it('keeps a name with markup as plain text in a bold run', () => {
    const tramos = helper.textosDestacados(1, con('<b>Eva</b>'), 'Compartido por ');
    // Emphasis lives in the flag alone, so the tags in the name remain ordinary characters.
    expect(tramos).toEqual([
      { texto: 'Compartido por ', negrita: false },
      { texto: '<b>Eva</b>', negrita: true },
    ]);
  });
});

describe('textoPlano', () => {
  // Entities are decoded once: `&amp;lt;` becomes `&lt;` and not `<`. Tags are dropped, except
  // that a line break leaves a blank so the words do not run together.
  it.each([
    [
      'inline markup',
      'Club de lectura: <i>La hija del relojero</i>',
      'Club de lectura: La hija del relojero',
    ],
    ['escaped brackets', 'Menos &lt;plástico&gt; en casa', 'Menos <plástico> en casa'],
    ['named and numeric entities', 'Tom &amp; Jerry &#8212; caf&eacute;', 'Tom & Jerry — café'],
    ['an escaped entity stays one level escaped', 'Se escribe &amp;lt;', 'Se escribe &lt;'],
    ['a line break reads as a blank', 'Primera<br>segunda<br/>tercera', 'Primera segunda tercera'],
    ['plain text', 'Yoga al amanecer', 'Yoga al amanecer'],
    ['nothing', undefined, ''],
  ])('%s', (_caso, html, esperado) => {
    expect(textoPlano(html)).toBe(esperado);
  });
});
