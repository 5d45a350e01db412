/*
 * Drives the emoji panel through a small host whose signal is bound both ways to `texto`, as a
 * real screen would use it. Each test mounts the host with a starting text, taps buttons through
 * `pulsar` and reads the result from the host's signal, so the binding is tested along with the
 * appending.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EmoticonosComponent } from './emoticonos.component';

@Component({
  imports: [EmoticonosComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-emoticonos [(texto)]="mensaje"></app-emoticonos>`,
})
class HostComponent {
  readonly mensaje = signal<string | null>(null);
}

/**
 * Man, woman and girl with a joiner between each: five code points that make one entry and one
 * button.
 */
const FAMILIA = String.fromCodePoint(0x1f468, 0x200d, 0x1f469, 0x200d, 0x1f467);

describe('EmoticonosComponent', () => {
  async function montar(inicial: string | null) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.mensaje.set(inicial);
    await fixture.whenStable();
    const pulsar = async (emoji: string) => {
      // Found by label, not by an attribute selector: jsdom's selector engine mangles astral characters.
      const botones = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
      const boton = botones.find((b) => b.getAttribute('aria-label') === `Emoji ${emoji}`);
      // An emoji missing from the panel makes this throw, so a tap can't pass unnoticed.
      boton!.click();
      await fixture.whenStable();
    };
    return { host: fixture.componentInstance, fixture, pulsar };
  }

  it.each([
    ['an empty message', ''],
    ['an absent message', null],
  ])('with %s, the grinning face becomes the whole message', async (_caso, inicial) => {
    const { host, pulsar } = await montar(inicial);
    await pulsar('😀');
    expect(host.mensaje()).toBe('😀');
  });

  it('appends taps in order at the end of what the host holds', async () => {
    const { host, pulsar } = await montar('Hola ');
    // Taps run one after another, each settled before the next, so the order of the result is the
    // order of the taps.
    for (const e of ['😀', '🙌', '👓']) await pulsar(e);
    expect(host.mensaje()).toBe('Hola 😀🙌👓');
  });

  it('inserts a family sequence whole', async () => {
    const { host, pulsar } = await montar('');
    await pulsar(FAMILIA);
    expect(host.mensaje()).toBe(FAMILIA);
    expect([...host.mensaje()!]).toHaveLength(5);
  });

  it('picks up text the host changed since the last tap', async () => {
    const { host, fixture, pulsar } = await montar('a');
    host.mensaje.set('b');
    // The host's new text reaches the panel with change detection; tapped before that, the panel
    // would still append to 'a'.
    await fixture.whenStable();
    await pulsar('😀');
    expect(host.mensaje()).toBe('b😀');
  });
});
