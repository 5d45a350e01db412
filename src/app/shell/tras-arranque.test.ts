/*
 * Feeds router events by hand to TrasArranque and checks when a queued task is let run. montar
 * supplies a Router with just the two members the service reads, then queues a spy. The subject
 * replays nothing, so events must be sent after montar, once the service has subscribed. Timers
 * are real, since paint and idle waits follow the navigation.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
  type Event,
} from '@angular/router';
import { Subject } from 'rxjs';
import { TrasArranque } from './tras-arranque';

function montar(navegado: boolean) {
  const eventos = new Subject<Event>();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Router, useValue: { navigated: navegado, events: eventos } },
    ],
  });
  const hecho = vi.fn();
  TestBed.inject(TrasArranque).cuando(hecho);
  return { eventos, hecho };
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('work after the first screen', () => {
  // The 500 ms wait stays far below ESPERA_MAXIMA_MS, after which the task would be released even
  // without a finished navigation.
  it.each([
    ['is under way', []],
    ['was replaced by another one', [new NavigationCancel(1, '/', 'superseded')]],
  ])('waits while the first navigation %s', async (_caso, despues) => {
    const { eventos, hecho } = montar(false);
    eventos.next(new NavigationStart(1, '/'));
    for (const e of despues) eventos.next(e);
    await espera(500);
    expect(hecho).not.toHaveBeenCalled();
  });

  // Navigation 1 is cancelled and navigation 2 settles it. The 2000 ms limit is shorter than the
  // service's own 10-second cap, so a pass shows that the event released the task.
  it.each([
    ['it ends', new NavigationEnd(2, '/inicio', '/inicio')],
    ['it fails', new NavigationError(2, '/inicio', new Error('chunk'))],
  ])('runs once the first screen is reached: %s', async (_caso, fin) => {
    const { eventos, hecho } = montar(false);
    eventos.next(new NavigationStart(1, '/'));
    eventos.next(new NavigationCancel(1, '/', 'superseded'));
    eventos.next(new NavigationStart(2, '/inicio'));
    eventos.next(fin);
    await vi.waitFor(() => expect(hecho).toHaveBeenCalledOnce(), { timeout: 2000 });
  });

  it('runs at once where the first screen is already shown', async () => {
    const { hecho } = montar(true);
    await vi.waitFor(() => expect(hecho).toHaveBeenCalledOnce(), { timeout: 2000 });
  });
});
