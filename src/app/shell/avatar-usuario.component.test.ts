/*
 * Tests how the avatar draws a member's picture: the change to initials after a load error, and
 * the attributes that let the browser pick a width. RouterHelper is an empty object because the
 * component uses it only on a tap, and no test taps.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AvatarUsuarioComponent } from './avatar-usuario.component';
import { RouterHelper } from './router.helper';

const ana = {
  codigo: 3,
  nombre: 'Ana',
  ruta_imagen: '/media/avatars/ana.svg',
  color: '#8e3b7a',
  iniciales: 'ag',
};

describe('AvatarUsuarioComponent', () => {
  it('shows her initials instead of a broken image when her picture cannot load, and tries a new one', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: RouterHelper, useValue: {} }],
    });
    const fixture = TestBed.createComponent(AvatarUsuarioComponent);
    fixture.componentRef.setInput('usuario', ana);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // The failure is simulated: the event runs the template's handler, which stores this address
    // in `fallida`.
    el.querySelector('img')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(el.querySelector('img')).toBeNull();
    // The input holds 'ag'. `textContent` ignores the CSS `text-transform`, so the capitals prove
    // that the `iniciales` computed converts them.
    expect(el.querySelector('svg text')?.textContent?.trim()).toBe('AG');

    // The new address differs from the one in `fallida`, so the image comes back without any
    // reset.
    fixture.componentRef.setInput('usuario', { ...ana, ruta_imagen: '/media/uploads/nueva.jpg' });
    await fixture.whenStable();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/media/uploads/nueva.jpg');
  });

  it('offers the widths of her picture for the size it is drawn at', async () => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: RouterHelper, useValue: {} }],
    });
    const fixture = TestBed.createComponent(AvatarUsuarioComponent);
    fixture.componentRef.setInput('usuario', {
      ...ana,
      ruta_imagen: '/media/uploads/a.jpg',
      anchos_imagen: [{ ancho: 480, ruta_imagen: '/media/anchos/480/a.webp' }],
    });
    fixture.componentRef.setInput('width', 36);
    await fixture.whenStable();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    // The single entry with `ancho` 480 gives one candidate, `480w`, while `sizes` follows the
    // `width` input of 36.
    expect(img.getAttribute('srcset')).toBe('/media/anchos/480/a.webp 480w');
    expect(img.getAttribute('sizes')).toBe('36px');
    expect(img.getAttribute('loading')).toBe('lazy');
  });
});
