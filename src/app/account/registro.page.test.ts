/*
 * Checks the password rule of the registration page on the rendered component: the texts given to
 * the field, and the submit button's state around the minimum length. Services that would reach
 * the server or the session are replaced by stubs, so nothing is sent.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AuthService } from '../core/auth.service';
import { SesionService } from '../core/sesion.service';
import { ErrorService } from '../shell/error.service';
import RegistroPage, { TEXTOS_PASSWORD } from './registro.page';
import { EditorPerfil } from '../people/editor-perfil';

describe('RegistroPage password rule', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideRouter([]),
        { provide: AuthService, useValue: { registro: vi.fn(), login: vi.fn(), setToken: vi.fn() } },
        { provide: SesionService, useValue: { setUsuario: vi.fn() } },
        { provide: ErrorService, useValue: { manejarError: vi.fn() } },
        { provide: EditorPerfil, useValue: { abrir: vi.fn() } },
      ],
    });
  });

  it('tells the rule under the field before she submits', async () => {
    const fixture = TestBed.createComponent(RegistroPage);
    await fixture.whenStable();
    const campo = fixture.nativeElement.querySelector(
      'ion-input[formcontrolname="password"]',
    ) as HTMLIonInputElement;
    // The helper text is compared with a literal, so changing the minimum length makes this test
    // fail until the expected wording is updated as well.
    expect(campo.helperText).toBe('Al menos 8 caracteres.');
    expect(campo.errorText).toBe(TEXTOS_PASSWORD.error);
  });

  // Seven and eight characters sit on either side of the limit. The empty case depends on the
  // required rule, because minLength accepts an empty value.
  it.each([
    ['', true],
    ['1234567', true],
    ['12345678', false],
  ])('with the password "%s" the button is disabled: %s', async (password, deshabilitado) => {
    const fixture = TestBed.createComponent(RegistroPage);
    // The form is protected in the class, hence the cast to a shape that exposes just setValue.
    const page = fixture.componentInstance as unknown as {
      registroForm: { setValue(v: { login: string; password: string }): void };
    };
    // The email is valid in each case, so the password alone decides. The value is set before the
    // first detectChanges, and the first render already sees it.
    page.registroForm.setValue({ login: 'eva@tovira.app', password });
    fixture.detectChanges();
    await fixture.whenStable();
    const boton = fixture.nativeElement.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
    expect(boton.disabled).toBe(deshabilitado);
  });
});
