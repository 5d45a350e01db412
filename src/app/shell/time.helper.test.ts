/*
 * Checks how dates become short Spanish texts: elapsed time, day separators, patterned dates and
 * the parsing beneath them. The clock is frozen just after midnight inside the TimeHelper block,
 * so "now", "today" and "yesterday" have fixed answers. The leerFecha block runs on the real
 * clock, because parsing never reads the current time.
 */
import { TimeHelper, leerFecha } from './time.helper';

const helper = new TimeHelper();
/**
 * Months count from zero, so this is 5 January, ten minutes past midnight. A moment fifteen
 * minutes earlier is "15 m" by elapsed time yet "Ayer" by calendar.
 */
const AHORA = new Date(2026, 0, 5, 0, 10, 0);

/**
 * A negative argument gives a moment after AHORA.
 */
function haceMs(ms: number): Date {
  return new Date(AHORA.getTime() - ms);
}

describe('TimeHelper', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(AHORA);
  });
  afterEach(() => vi.useRealTimers());

  describe('getTiempoPasado', () => {
    // Units are truncated, not rounded: 3,599,000 ms / 60,000 is 59.98, shown as "59 m". A future
    // date gives a negative difference, which also falls under one minute.
    it.each([
      ['30 s', 30_000, 'Ahora'],
      ['59 m 59 s', 59 * 60_000 + 59_000, '59 m'],
      ['60 m', 60 * 60_000, '1 h'],
      ['23 h 59 m', 23 * 3_600_000 + 59 * 60_000, '23 h'],
      ['24 h', 24 * 3_600_000, '1 d'],
      ['40 días', 40 * 86_400_000, '40 d'],
      ['2 m en el futuro', -2 * 60_000, 'Ahora'],
    ])('%s → %s', (_caso, ms, esperado) => {
      expect(helper.getTiempoPasado(haceMs(ms))).toBe(esperado);
    });

    it('reads the server text as local time', () => {
      expect(helper.getTiempoPasado('2026-01-04 23:55:00')).toBe('15 m');
    });

    it('gives nothing for an absent or unreadable date', () => {
      expect(helper.getTiempoPasado(undefined)).toBe('');
      expect(helper.getTiempoPasado('ayer a las tantas')).toBe('');
    });
  });

  describe('day separators compare calendar days, not 24-hour spans', () => {
    // 3 January 23:59 lies only 24 h 11 min before the frozen clock but two calendar days back, so
    // it gets the full date.
    it.each([
      [new Date(2026, 0, 4, 23, 55), 'Ayer'],
      [new Date(2026, 0, 5, 0, 5), 'Hoy'],
      ['2026-01-04 23:55:00', 'Ayer'],
      [new Date(2026, 0, 3, 23, 59), '03 enero 2026'],
      [new Date(2025, 11, 31, 12, 0), '31 diciembre 2025'],
    ])('%s → %s', (fecha, esperado) => {
      expect(helper.getFechaHoyAyer(fecha)).toBe(esperado);
    });

    it('esMismoDia ignores the time of day', () => {
      expect(helper.esMismoDia('2026-03-01 00:00:00', new Date(2026, 2, 1, 23, 59))).toBe(true);
      expect(helper.esMismoDia('2026-03-01 23:59:59', '2026-03-02 00:00:00')).toBe(false);
    });
  });

  describe('formatea', () => {
    const manana = new Date(2026, 4, 5, 9, 5);
    const tarde = new Date(2026, 4, 5, 21, 5);
    // Hours 0 and 12 both leave 0 after hora % 12, and the fallback turns that into 12; only am or
    // pm tells them apart.
    it.each([
      [manana, 'HH:mm', '09:05'],
      [tarde, 'HH:mm', '21:05'],
      [tarde, 'hh:mm a', '09:05 pm'],
      [manana, 'hh:mm a', '09:05 am'],
      [new Date(2026, 4, 5, 0, 30), 'hh:mm a', '12:30 am'],
      [new Date(2026, 4, 5, 12, 30), 'hh:mm a', '12:30 pm'],
      [manana, 'DD MMMM YYYY', '05 mayo 2026'],
    ])('%s with "%s" → %s', (fecha, patron, esperado) => {
      expect(helper.formatea(fecha, patron)).toBe(esperado);
    });
  });

  it.each([
    ['2026-05-05 07:30:00', '07:30'],
    ['2026-05-05 18:30:00', '18:30'],
    ['2026-05-05 00:05:00', '00:05'],
    ['2026-05-05 12:00:00', '12:00'],
  ])('getHora writes %s on a 24-hour clock: %s', (fecha, esperado) => {
    expect(helper.getHora(fecha)).toBe(esperado);
  });
});

describe('leerFecha', () => {
  it.each([
    ['2026-01-05 18:30:07', new Date(2026, 0, 5, 18, 30, 7)],
    ['2026-01-05 18:30', new Date(2026, 0, 5, 18, 30)],
    ['2026-01-05T18:30:07', new Date(2026, 0, 5, 18, 30, 7)],
    ['2026-01-05', new Date(2026, 0, 5)],
  ])('reads "%s" as local time', (texto, esperado) => {
    expect(leerFecha(texto)?.getTime()).toBe(esperado.getTime());
  });

  it('honours an explicit offset', () => {
    // The trailing Z keeps the text from matching the local pattern, so the built-in parser
    // applies the offset. Expected values use Date.UTC to hold in whatever zone the tests run.
    expect(leerFecha('2026-01-05T18:30:00Z')?.getTime()).toBe(Date.UTC(2026, 0, 5, 18, 30));
    expect(leerFecha('2026-01-05T18:30:00+02:00')?.getTime()).toBe(Date.UTC(2026, 0, 5, 16, 30));
  });

  // An invalid Date is still a Date instance, so it takes a different branch from unreadable text.
  it.each([null, undefined, '', 'no es fecha', new Date(NaN)])('gives null for %s', (valor) => {
    expect(leerFecha(valor)).toBeNull();
  });
});
