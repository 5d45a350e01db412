/*
 * Checks the ways `compartirItem` can end: the share sheet, its dismissal, the copy to the
 * clipboard and a refused copy. Each test puts its own `share` and `clipboard` on the global
 * `navigator` before calling the service, and the originals are put back afterwards. The success
 * toast is a spy, since its presence or absence is what the member would notice.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { GeneralService, TEXTO_ENLACE_COPIADO } from './general.service';
import { ToastHelper } from './toast.helper';

describe('GeneralService.compartirItem', () => {
  const exito = vi.fn().mockResolvedValue(undefined);
  const nav = navigator as Navigator & { share?: unknown; clipboard?: unknown };
  // Read before any test replaces them.
  const original = { share: nav.share, clipboard: nav.clipboard };

  function poner(nombre: 'share' | 'clipboard', valor: unknown) {
    // The browser defines these as read-only accessors, so a plain assignment would not replace
    // them; `configurable` lets the next call define them again.
    Object.defineProperty(navigator, nombre, { value: valor, configurable: true });
  }

  beforeEach(() => {
    // The spy is shared by all the tests. Clearing it drops the recorded calls and keeps its
    // resolved answer.
    exito.mockClear();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: ToastHelper, useValue: { exito } }],
    });
  });

  afterEach(() => {
    poner('share', original.share);
    poner('clipboard', original.clipboard);
  });

  it('hands only the address to the share sheet when the browser has one', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    const writeText = vi.fn();
    poner('share', share);
    // Both are available here, so the test also shows that the share sheet wins over copying.
    poner('clipboard', { writeText });
    await TestBed.inject(GeneralService).compartirItem('https://tovira.app/i/7');
    expect(share).toHaveBeenCalledOnce();
    expect(share.mock.calls[0][0]).toMatchObject({ url: 'https://tovira.app/i/7' });
    // `toMatchObject` accepts extra fields, so the absence of a text and a title has to be checked
    // apart.
    expect(share.mock.calls[0][0].text).toBeUndefined();
    expect(share.mock.calls[0][0].title).toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });

  it('a dismissed share sheet shows nothing', async () => {
    // Browsers reject with `AbortError` when the member closes the sheet without sharing.
    poner('share', vi.fn().mockRejectedValue(new DOMException('cancelado', 'AbortError')));
    await expect(
      TestBed.inject(GeneralService).compartirItem('https://tovira.app/i/7'),
    ).resolves.toBeUndefined();
    expect(exito).not.toHaveBeenCalled();
  });

  it('without a share sheet copies the address and says so', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Without `share`, the service has to take the clipboard path.
    poner('share', undefined);
    poner('clipboard', { writeText });
    await TestBed.inject(GeneralService).compartirItem('https://tovira.app/g/3');
    expect(writeText).toHaveBeenCalledExactlyOnceWith('https://tovira.app/g/3');
    expect(exito).toHaveBeenCalledExactlyOnceWith(TEXTO_ENLACE_COPIADO, 1500);
  });

  it('a refused clipboard shows no toast', async () => {
    poner('share', undefined);
    poner('clipboard', { writeText: vi.fn().mockRejectedValue(new Error('denegado')) });
    // The await also shows that the refusal is handled inside: an escaping rejection would fail
    // the test.
    await TestBed.inject(GeneralService).compartirItem('https://tovira.app/g/3');
    expect(exito).not.toHaveBeenCalled();
  });
});
