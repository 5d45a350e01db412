/*
 * Checks the emoji list and its cut into pages against figures written out by hand. The pages are
 * computed once, since the tests only read them, and `LIMITES` pins the two ends of each page, so
 * an entry added, lost or moved shows up at the page where it happens.
 */
import { EMOJIS, EmojiProvider } from './emoji.provider';

/** Text from code points, so the expectations don't depend on how an editor renders emoji. */
const cp = (...puntos: number[]) => String.fromCodePoint(...puntos);

/**
 * Page number counted from 1, then its first and last entry.
 */
const LIMITES: [number, string, string][] = [
  [1, cp(0x1f600), cp(0x1f61b)],
  [2, cp(0x1f911), cp(0x1f611)],
  [3, cp(0x1f62f), cp(0x1f927)],
  [4, cp(0x1f637), cp(0x1f63e)],
  [5, cp(0x1f450), cp(0x1f596)],
  [6, cp(0x1f44b), cp(0x1f468)],
  [7, cp(0x1f469), cp(0x1f468, 0x200d, 0x1f393)],
  [8, cp(0x1f469, 0x200d, 0x1f3a4), cp(0x1f468, 0x200d, 0x2696, 0xfe0f)],
  [9, cp(0x1f936), cp(0x1f64e, 0x200d, 0x2642, 0xfe0f)],
  [10, cp(0x1f64d), cp(0x1f468, 0x200d, 0x2764, 0xfe0f, 0x200d, 0x1f48b, 0x200d, 0x1f468)],
  [11, cp(0x1f46a), cp(0x1f468, 0x200d, 0x1f466, 0x200d, 0x1f466)],
  [12, cp(0x1f468, 0x200d, 0x1f467, 0x200d, 0x1f467), cp(0x1f453)],
  [13, cp(0x1f576), cp(0x2602, 0xfe0f)],
];

describe('EmojiProvider', () => {
  const paginas = new EmojiProvider().getEmojis();

  it('cuts the 291 entries into 12 full pages and a last page of 3', () => {
    expect(EMOJIS).toHaveLength(291);
    expect(paginas.map((p) => p.length)).toEqual([...Array(12).fill(24), 3]);
    // Joined again, the pages give back the list: no entry is lost or repeated at a cut.
    expect(paginas.flat()).toEqual(EMOJIS);
  });

  it.each(LIMITES)('page %i starts and ends with the keyboard entries', (numero, primero, ultimo) => {
    const pagina = paginas[numero - 1];
    expect(pagina[0]).toBe(primero);
    expect(pagina[pagina.length - 1]).toBe(ultimo);
  });

  it('holds the parted-fingers hand twice, at 120 and 128, and no other duplicate', () => {
    const mano = cp(0x1f596);
    // Positions count from 1: 120 closes page 5 (5 × 24) and 128 is the eighth entry of page 6.
    expect(EMOJIS.flatMap((e, i) => (e === mano ? [i + 1] : []))).toEqual([120, 128]);
    expect(new Set(EMOJIS).size).toBe(290);
  });

  it('keeps 90 multi-code-point sequences whole, each with a joiner or a variation selector', () => {
    // Spreading counts code points, not UTF-16 units: a plain face has length 2 but counts as 1,
    // while the umbrella with its variation selector counts as 2.
    const secuencias = EMOJIS.filter((e) => [...e].length > 1);
    expect(secuencias).toHaveLength(90);
    expect(secuencias.every((e) => e.includes('\u200d') || e.includes('\ufe0f'))).toBe(true);
    // A doubled blank in a row would leave an empty entry here.
    expect(EMOJIS.every((e) => e.length > 0 && !/\s/u.test(e))).toBe(true);
  });
});
