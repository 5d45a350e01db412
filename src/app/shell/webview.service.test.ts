/*
 * Checks which addresses count as web links and that abrirUrl opens those and ignores the others.
 * The first block calls esUrlWeb directly; the second replaces window.open with a spy and goes
 * through the injected service on its browser path.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { WebviewService, esUrlWeb } from './webview.service';

describe('esUrlWeb', () => {
  // URL parsing lowercases the scheme, so capitals pass. A text with no scheme, such as a relative
  // path, makes the URL constructor throw, which yields false.
  it.each([
    ['https://tovira.app/legal', true],
    ['http://ejemplo.es/a?b=1#c', true],
    ['  https://tovira.app  ', true],
    ['HTTPS://TOVIRA.APP', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['/relativa', false],
    ['tovira.app', false],
    ['//tovira.app', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (url, esperado) => {
    expect(esUrlWeb(url)).toBe(esperado);
  });
});

describe('WebviewService.abrirUrl in a browser', () => {
  let abrir: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    // Returning null keeps a real window from opening; the service does not use the result.
    abrir = vi.spyOn(window, 'open').mockReturnValue(null);
  });

  afterEach(() => abrir.mockRestore());

  it('opens a web address in a new window without handing it the opener', async () => {
    await TestBed.inject(WebviewService).abrirUrl('https://tovira.app/privacidad');
    expect(abrir).toHaveBeenCalledExactlyOnceWith('https://tovira.app/privacidad', '_blank', 'noopener');
  });

  // These stop at the esUrlWeb check, before the code looks at the platform.
  it.each(['javascript:alert(document.cookie)', 'data:text/html,x', '/ajustes'])(
    'ignores %s',
    async (url) => {
      await TestBed.inject(WebviewService).abrirUrl(url);
      expect(abrir).not.toHaveBeenCalled();
    },
  );
});
