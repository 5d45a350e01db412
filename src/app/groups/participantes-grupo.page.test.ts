/*
 * Opens the participants page for group 9 as user 1, with a fake backend, an in-memory session and
 * a stub header, and reads the result from the rendered rows. Each test passes its first page of
 * data to a common opener, which answers the initial request and returns helpers for the rows and
 * for settling the view. Removal is followed from the button through the mocked confirmation to
 * the DELETE and the vanished row.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { AlmacenLocal } from '../core/almacen';
import { CLAVE_USUARIO } from '../core/auth.service';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { HeaderComponent } from '../shell/header.component';
import ParticipantesGrupoPage from './participantes-grupo.page';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Stands in for the real header under the same selector. It declares the two inputs the page's
 * template binds, so the template still compiles without the real header's dependencies.
 */
@Component({ selector: 'app-header', template: '<h1>{{ titulo() }}</h1>' })
class HeaderFalso {
  readonly start = input<number>();
  readonly titulo = input('');
}

const base = 'http://api.test';
/**
 * A row as the server sends it; siguiendo is the flag the follow button is expected to show.
 */
const persona = (codigo: number, siguiendo: boolean) => ({
  codigo,
  nombre: `Miembro ${codigo}`,
  ruta_imagen: null,
  color: '#8e3b7a',
  iniciales: 'MI',
  siguiendo,
});

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe('participants', () => {
  const alertConfirmar = vi.fn().mockResolvedValue(undefined);

  // Stores the session first, because the page reads the user in its constructor. On return the
  // first page has already been answered and rendered.
  async function abrir(pagina: object) {
    vi.clearAllMocks();
    const almacen = new AlmacenMemoria();
    // Her profile's `following` may leave out whom she follows: the rows' own flag decides.
    await almacen.guardar(CLAVE_USUARIO, JSON.stringify({ codigo: 1, id: 1, nombre: 'Ana', following: [] }));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ codigo: '9' })) } },
        { provide: URL_API, useValue: base },
        { provide: AlmacenLocal, useValue: almacen },
        { provide: AlertHelper, useValue: { alertConfirmar, alertSimple: vi.fn() } },
      ],
    });
    // The override has to come before createComponent, as the imports of a standalone component
    // are fixed once it is compiled.
    TestBed.overrideComponent(ParticipantesGrupoPage, {
      remove: { imports: [HeaderComponent] },
      add: { imports: [HeaderFalso] },
    });
    const http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ParticipantesGrupoPage);
    // The tick lets pending promises such as the session read finish; whenStable then waits for
    // the render they cause.
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    await listo();
    // The group code comes from the route and the page number starts at 1. Exactly one such
    // request must be open.
    http.expectOne(`${base}/grupos/usuarios/9?pagina=1`).flush(pagina);
    await listo();
    const el = fixture.nativeElement as HTMLElement;
    // Turns each row into its name followed by its buttons. A button without text is shown by its
    // first class, so the icon-only remove button reads as 'quitar'.
    const filas = () =>
      [...el.querySelectorAll('ion-item')].map((i) => [
        i.querySelector('ion-label')!.textContent!.trim(),
        ...[...i.querySelectorAll('ion-button')].map(
          (b) => b.textContent!.trim() || b.className.split(' ')[0],
        ),
      ]);
    return { http, el, listo, filas, page: fixture.componentInstance };
  }

  it('pages the participants and takes the follow state from each row', async () => {
    const { http, filas, page } = await abrir({
      usuarios: [persona(1, false), persona(3, true), persona(4, false)],
      hay_mas: true,
    });
    // Member 1 is the user herself and gets no button. The other two differ only in their own
    // siguiendo flag, since the stored following list is empty.
    expect(filas()).toEqual([['Miembro 1'], ['Miembro 3', 'Siguiendo'], ['Miembro 4', 'Seguir']]);
    expect(page.lista.hayMas()).toBe(true);
    http.verify();
  });

  it('gives the creator the remove control, asks as the detail does, and drops the row once removed', async () => {
    const { http, el, listo, filas } = await abrir({
      usuarios: [persona(1, false), persona(3, true)],
      hay_mas: false,
      es_mio: true,
    });
    // With es_mio true the remove control appears on member 3 but still not on her own row.
    expect(filas()).toEqual([['Miembro 1'], ['Miembro 3', 'Siguiendo', 'quitar']]);
    el.querySelector<HTMLElement>('ion-button.quitar')!.click();
    expect(alertConfirmar).toHaveBeenCalledWith(
      'Deseas eliminar a Miembro 3 de la sala?',
      'Eliminar',
      '',
      expect.any(Function),
    );
    // Nothing is sent until the confirmation callback runs.
    http.expectNone(`${base}/grupos/grupo_usuario_admin/9/3`);
    alertConfirmar.mock.calls[0][3]();
    const baja = http.expectOne(`${base}/grupos/grupo_usuario_admin/9/3`);
    expect(baja.request.method).toBe('DELETE');
    // The answer to a removal is the updated group, not a list of participants.
    baja.flush({ codigo: 9, titulo: 'Sala', imagenes: [], es_mio: true });
    await listo();
    // The row goes without fetching the list again; the verify below would report an extra
    // request.
    expect(filas()).toEqual([['Miembro 1']]);
    http.verify();
  });
});
