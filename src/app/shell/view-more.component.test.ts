/*
 * Renders the component inside a host that fixes the limit at 120 and checks the visible text and
 * the button. The host's text is a signal, so a test can change it after the first render and
 * await whenStable before reading the DOM. The cases cover the cut itself and how the first
 * decision outlives later texts.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ViewMoreComponent } from './view-more.component';

@Component({
  imports: [ViewMoreComponent],
  template: `<app-view-more [texto]="texto()" [maxchars]="120"></app-view-more>`,
})
class HostComponent {
  readonly texto = signal('');
}

async function montar(texto: string) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(HostComponent);
  // Set before the first render, so this is the text ngOnInit measures.
  fixture.componentInstance.texto.set(texto);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    // Both readers query the DOM on every call, so they follow each new render.
    texto: () => el.querySelector('.texto')?.textContent ?? '',
    enlace: () => el.querySelector<HTMLButtonElement>('.ver-mas'),
  };
}

describe('ViewMoreComponent', () => {
  it.each([
    ['empty', '', '', false],
    ['exactly 120 units', 'a'.repeat(120), 'a'.repeat(120), false],
    ['121 units', 'a'.repeat(121), `${'a'.repeat(120)}...`, true],
    // An emoji is two UTF-16 units: 60 of them are 120 units, one more letter crosses the limit.
    ['120 units of emoji', '😀'.repeat(60), '😀'.repeat(60), false],
    ['121 units with emoji', `${'😀'.repeat(60)}x`, `${'😀'.repeat(60)}...`, true],
  ])('%s', async (_caso, texto, visible, conEnlace) => {
    const v = await montar(texto);
    expect(v.texto()).toBe(visible);
    expect(!!v.enlace()).toBe(conEnlace);
  });

  // The second text has 300 units, well over the limit, and still shows whole because the click
  // cleared the collapsed state.
  it('opens for good with "Ver más" and keeps later texts whole', async () => {
    const v = await montar('b'.repeat(200));
    v.enlace()!.click();
    await v.fixture.whenStable();
    expect(v.texto()).toBe('b'.repeat(200));
    expect(v.enlace()).toBeNull();

    v.fixture.componentInstance.texto.set('c'.repeat(300));
    await v.fixture.whenStable();
    expect(v.texto()).toBe('c'.repeat(300));
    expect(v.enlace()).toBeNull();
  });

  // "corto" has 5 units, so the component starts open; the later 130 units exceed 120 but are not
  // measured again.
  it('takes the decision once: a short first text never collapses later', async () => {
    const v = await montar('corto');
    v.fixture.componentInstance.texto.set('d'.repeat(130));
    await v.fixture.whenStable();
    expect(v.texto()).toBe('d'.repeat(130));
    expect(v.enlace()).toBeNull();
  });

  // The collapsed state survives the change, so the button remains although 5 units need no cut.
  it('a collapsed text that shrinks shows whole and keeps the link', async () => {
    const v = await montar('e'.repeat(150));
    v.fixture.componentInstance.texto.set('corto');
    await v.fixture.whenStable();
    expect(v.texto()).toBe('corto');
    expect(v.enlace()?.textContent).toContain('Ver más');
  });
});
