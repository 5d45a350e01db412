/*
 * Checks that srcsetDe turns a list of widths into one attribute string, and into null when there
 * is nothing to list.
 */
import { srcsetDe } from './srcset';

describe('srcsetDe', () => {
  it.each([
    ['no widths leave the attribute out', undefined, null],
    ['an empty list too', [], null],
    [
      'each width becomes one candidate, in order',
      [
        { ancho: 480, ruta_imagen: 'https://t.example/media/anchos/480/a.webp' },
        { ancho: 960, ruta_imagen: 'https://t.example/media/anchos/960/a.webp' },
      ],
      'https://t.example/media/anchos/480/a.webp 480w, https://t.example/media/anchos/960/a.webp 960w',
    ],
    [
      'a comma or space in an address cannot split it into other candidates',
      [{ ancho: 480, ruta_imagen: 'https://t.example/a,b c.webp' }],
      'https://t.example/a%2Cb%20c.webp 480w',
    ],
  ])('%s', (_caso, anchos, esperado) => {
    // Compared as a whole string, so order, the comma between candidates and the `w` suffix all
    // count.
    expect(srcsetDe(anchos)).toBe(esperado);
  });
});
