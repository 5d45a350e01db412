/*
 * Checks that IdlePreloading hands out turns: a load starts only when the one before it has ended,
 * whether well or badly. The loads return Subjects, so each test decides when that end comes.
 */
import { Subject } from 'rxjs';
import { IdlePreloading } from './idle-preloading';

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('background preparation', () => {
  it('prepares one screen at a time, the next only once the previous has loaded', async () => {
    const estrategia = new IdlePreloading();
    const cargas = [new Subject<string>(), new Subject<string>()];
    const llamadas: number[] = [];
    cargas.forEach((carga, i) =>
      estrategia
        .preload({}, () => {
          llamadas.push(i);
          return carga;
        })
        .subscribe(),
    );
    expect(llamadas).toEqual([]); // nothing during the first paint

    await vi.waitFor(() => expect(llamadas).toEqual([0]), { timeout: 2000 });
    // Gives a second load time to start wrongly; without this pause the next check would prove
    // little.
    await espera(400);
    expect(llamadas).toEqual([0]);

    cargas[0].next('a');
    // Completion frees the turn through finalize; the value alone would leave load 1 waiting.
    cargas[0].complete();
    await vi.waitFor(() => expect(llamadas).toEqual([0, 1]), { timeout: 2000 });
  });

  it('a failed load does not hold the others back', async () => {
    const estrategia = new IdlePreloading();
    const llamadas: string[] = [];
    const falla = new Subject<string>();
    estrategia.preload({}, () => (llamadas.push('a'), falla)).subscribe({ error: () => undefined });
    estrategia.preload({}, () => (llamadas.push('b'), new Subject<string>())).subscribe();
    await vi.waitFor(() => expect(llamadas).toEqual(['a']), { timeout: 2000 });
    falla.error(new Error('sin red'));
    await vi.waitFor(() => expect(llamadas).toEqual(['a', 'b']), { timeout: 2000 });
  });
});
