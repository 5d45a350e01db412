/*
 * Checks the page of pending requests from the first load to a decision, run once for accepting
 * and once for rejecting. HTTP answers and the confirmation dialog are simulated, while
 * `GruposService` and the paged list are the real ones. The steps build on each other: the list
 * must be answered before a row can be decided, and the dialog's callback must be called before
 * the decision is sent.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';
import { tick } from '../../testing/almacenes';
import { URL_API } from '../core/globals';
import { AlertHelper } from '../shell/alert.helper';
import { HeaderComponent } from '../shell/header.component';
import type { Grupo } from './grupos.models';
import { GruposService } from './grupos.service';
import SolicitudesGrupoPage from './solicitudes-grupo.page';
import { errorInterceptor } from '../shell/error.interceptor';

/**
 * Takes the place of the real header under the same selector, so it must accept the two inputs the
 * page binds, `start` and `titulo`.
 */
@Component({ selector: 'app-header', template: '<h1>{{ titulo() }}</h1>' })
class HeaderFalso {
  readonly start = input<number>();
  readonly titulo = input('');
}

const base = 'http://api.test';
const persona = (codigo: number) => ({
  codigo,
  nombre: `Miembro ${codigo}`,
  ruta_imagen: null,
  color: '#8e3b7a',
  iniciales: 'MI',
  siguiendo: false,
});

it.each([
  ['aceptarUsuario', 'Deseas añadir a Miembro 4 a la sala?', 'Aceptar', 3100002],
  ['rechazarUsuario', 'Deseas rechazar a Miembro 4?', 'Rechazar', 3100003],
] as const)(
  'pages the requests; %s asks as the detail does, then drops the row and tells the detail',
  async (accion, titulo, boton, estado) => {
    const alertConfirmar = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ codigo: '9' })) } },
        { provide: URL_API, useValue: base },
        { provide: AlertHelper, useValue: { alertConfirmar, alertSimple: vi.fn() } },
      ],
    });
    TestBed.overrideComponent(SolicitudesGrupoPage, {
      remove: { imports: [HeaderComponent] },
      add: { imports: [HeaderFalso] },
    });
    const http = TestBed.inject(HttpTestingController);
    const publicados: Grupo[] = [];
    // Subscribed before the page exists, so no group the page publishes is missed.
    TestBed.inject(GruposService).onGrupoUpdated.subscribe((g) => publicados.push(g));
    const fixture = TestBed.createComponent(SolicitudesGrupoPage);
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    await listo();
    http
      .expectOne(`${base}/grupos/solicitudes/9?pagina=1`)
      .flush({ usuarios: [persona(3), persona(4)], hay_mas: true });
    await listo();
    const el = fixture.nativeElement as HTMLElement;
    const nombres = () => [...el.querySelectorAll('ion-label')].map((l) => l.textContent!.trim());
    expect(nombres()).toEqual(['Miembro 3', 'Miembro 4']);
    expect(fixture.componentInstance.lista.hayMas()).toBe(true);

    fixture.componentInstance[accion](persona(4));
    expect(alertConfirmar).toHaveBeenCalledWith(titulo, boton, '', expect.any(Function));
    // The mocked dialog never confirms by itself. Its fourth argument is the callback for
    // acceptance, and calling it by hand plays the part of the press.
    alertConfirmar.mock.calls[0][3]();
    const decision = http.expectOne(`${base}/grupos/grupo_usuario_estado/9/4`);
    expect(decision.request.body).toEqual({ idNuevoEstado: estado });
    const g = { codigo: 9, titulo: 'Sala', imagenes: [], es_mio: true };
    decision.flush(g);
    await listo();
    // Only member 4 goes; member 3 stays without the list being asked again, which `verify`
    // confirms by finding no further request.
    expect(nombres()).toEqual(['Miembro 3']);
    // The group published is the server's answer to the decision, and it is published exactly
    // once.
    expect(publicados).toEqual([g]);
    http.verify();
  },
);
