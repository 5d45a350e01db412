/*
 * Checks that porTramos shows a short first slice, grows to the full list after painting, and from
 * then on passes every change through uncut. The step size is fixed at 3, with lists shorter and
 * longer than that.
 */
import { Injector, provideZonelessChangeDetection, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { porTramos } from './por-tramos';

function montar(n: number) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const entradas = signal(Array.from({ length: n }, (_, i) => i));
  // porTramos creates an effect, which needs an injection context.
  const vista = runInInjectionContext(TestBed.inject(Injector), () => porTramos(entradas, 3));
  return { entradas, vista };
}

describe('a list drawn in two steps', () => {
  it('shows the first entries, then all of them once those are painted', async () => {
    const { vista } = montar(10);
    expect(vista()).toEqual([0, 1, 2]);
    // Runs the pending effect, which schedules the second step; until that step comes the view
    // stays at three entries.
    TestBed.tick();
    await vi.waitFor(() => expect(vista()).toHaveLength(10), { timeout: 2000 });
  });

  it.each([
    ['a short list', 2, [0, 1]],
    ['an empty one', 0, []],
  ])('leaves %s whole', (_caso, n, esperadas) => {
    // Slicing two or zero entries to the first 3 removes nothing, so no second step is needed
    // here.
    expect(montar(n).vista()).toEqual(esperadas);
  });

  it.each([
    ['a first page longer than the first step', 5],
    ['a short first page', 2],
  ])('keeps later pages whole after %s', async (_caso, n) => {
    const { entradas, vista } = montar(n);
    TestBed.tick();
    await vi.waitFor(() => expect(vista()).toHaveLength(n), { timeout: 2000 });
    // With two entries the wait above passes at once, since the slice already holds both; this
    // pause lets the second step really happen before the list grows.
    await new Promise((r) => setTimeout(r, 100));
    entradas.update((e) => [...e, 5, 6, 7, 8]);
    // Five entries become 9 and two become 6, both beyond the step of 3, so a view still slicing
    // would fail.
    expect(vista()).toHaveLength(n + 4);
    entradas.set([9, 8, 7, 6]);
    expect(vista()).toEqual([9, 8, 7, 6]);
  });
});
