/*
 * Checks how ModalHelper.cerrar chooses between its two ways of closing a screen: dismissing the
 * ion-modal around it, or going through the navigation stack. A fake NavController stands in for
 * Ionic's, and plain DOM elements stand in for the screen and its modal.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalHelper } from './modal.helper';

describe('ModalHelper.cerrar', () => {
  // Shared by the tests below, so its recorded calls are cleared before each one; otherwise the
  // call counts would add up.
  const nav = { pop: vi.fn(), navigateRoot: vi.fn() };
  let helper: ModalHelper;

  beforeEach(() => {
    vi.clearAllMocks();
    nav.navigateRoot.mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: NavController, useValue: nav }],
    });
    helper = TestBed.inject(ModalHelper);
  });

  /** A screen's element, inside a modal or not; the modal's own dismiss is recorded. */
  function pantalla(enModal: boolean) {
    const dismiss = vi.fn().mockResolvedValue(true);
    const pagina = document.createElement('div');
    if (enModal) {
      // The helper finds the modal by tag name with closest, so an element of that name carrying a
      // dismiss function is enough, even detached from the document.
      const modal = Object.assign(document.createElement('ion-modal'), { dismiss });
      modal.append(pagina);
    }
    return { pagina, dismiss };
  }

  it('dismisses the modal around the screen with its result, and navigates nowhere', async () => {
    const { pagina, dismiss } = pantalla(true);
    await helper.cerrar(pagina, { codigo: 4 });
    expect(dismiss).toHaveBeenCalledExactlyOnceWith({ codigo: 4 });
    expect(nav.pop).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  // pop resolving to true means the stack had a screen to return to; false sends volver on to
  // navigateRoot with /home.
  it.each([
    ['goes back when there is a screen beneath', true, []],
    ['goes home when it was the first screen', false, ['/home']],
  ])('opened by its route, it %s', async (_caso, hayAtras, raiz) => {
    nav.pop.mockResolvedValue(hayAtras);
    const { pagina, dismiss } = pantalla(false);
    await helper.cerrar(pagina, { codigo: 4 });
    expect(dismiss).not.toHaveBeenCalled();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // Keeps just the route of each call, so an empty list proves there was no jump home.
    expect(nav.navigateRoot.mock.calls.map(([ruta]) => ruta)).toEqual(raiz);
  });
});
