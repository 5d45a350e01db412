import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { of } from 'rxjs';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { AlmacenLocal } from '../server/almacen';
import { CLAVE_USUARIO } from '../server/auth.service';
import { Globals } from '../server/globals';
import { AlertHelper } from '../shell/alert.helper';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ToastHelper } from '../shell/toast.helper';
import DetalleGrupoPage from './detalle-grupo.page';

@Component({ selector: 'app-header', template: '<h1>{{ titulo() }}</h1><ng-content></ng-content>' })
class HeaderFalso {
  readonly start = input<number>();
  readonly titulo = input('');
}

const base = 'http://api.test';
const persona = (codigo: number, nombre: string) => ({
  codigo,
  nombre,
  ruta_imagen: null,
  color: '#8e3b7a',
  iniciales: nombre.slice(0, 2),
});
const CREADORA = persona(1, 'Ana');
const grupo = (cambios: object = {}) => ({
  codigo: 9,
  titulo: 'Lectoras',
  texto: 'Leemos juntas.',
  imagenes: [],
  nombreCategoria: 'Lectura',
  usuario: CREADORA,
  usuarios: [CREADORA, persona(3, 'Lucía')],
  usuarios_pendientes: [persona(4, 'Sofía')],
  es_mio: true,
  estado_usuario: 3100002,
  mensajes: [],
  ...cambios,
});

describe('group detail', () => {
  let http: HttpTestingController;
  let confirmar: ReturnType<typeof vi.fn>;
  let alertSimple: ReturnType<typeof vi.fn>;

  async function abrir(codigo = '9') {
    const almacen = new AlmacenMemoria();
    await almacen.guardar(CLAVE_USUARIO, JSON.stringify({ codigo: 1, id: 1, nombre: 'Ana', following: [] }));
    confirmar = vi.fn().mockResolvedValue(undefined);
    alertSimple = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ codigo })) } },
        { provide: Globals, useValue: { API_ENDPOINT: base } },
        { provide: AlmacenLocal, useValue: almacen },
        { provide: AlertHelper, useValue: { alertConfirmar: confirmar, alertSimple } },
        { provide: ToastHelper, useValue: { aviso: vi.fn(), exito: vi.fn() } },
      ],
    });
    TestBed.overrideComponent(DetalleGrupoPage, {
      remove: { imports: [HeaderComponent] },
      add: { imports: [HeaderFalso] },
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(DetalleGrupoPage);
    const el = fixture.nativeElement as HTMLElement;
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    await listo();
    return { page: fixture.componentInstance, el, listo, loading: TestBed.inject(LoadingHelper) };
  }

  afterEach(() => http.verify());

  it('loads nothing for the code "undefined"', async () => {
    const { el } = await abrir('undefined');
    http.expectNone(() => true);
    expect(el.textContent!.trim()).toBe('');
  });

  it.each([
    [
      'aceptarUsuario',
      'Deseas añadir a Sofía a la sala?',
      'Aceptar',
      'POST',
      'grupos/grupo_usuario_estado/9/4',
      { idNuevoEstado: 3100002 },
    ],
    [
      'rechazarUsuario',
      'Deseas rechazar a Sofía?',
      'Rechazar',
      'POST',
      'grupos/grupo_usuario_estado/9/4',
      { idNuevoEstado: 3100003 },
    ],
    [
      'eliminarUsuario',
      'Deseas eliminar a Lucía de la sala?',
      'Eliminar',
      'DELETE',
      'grupos/grupo_usuario_admin/9/3',
      null,
    ],
  ] as const)(
    '%s asks "%s" and shows the group the server answers',
    async (accion, titulo, boton, metodo, ruta, cuerpo) => {
      const { page, el, listo, loading } = await abrir();
      http.expectOne(`${base}/grupos/grupo/9`).flush(grupo());
      await listo();
      expect(el.textContent).toContain('Invitaciones pendientes');
      expect(el.querySelector('ion-icon[name="ellipsis-vertical"]')).not.toBeNull();

      const miembro = accion === 'eliminarUsuario' ? persona(3, 'Lucía') : persona(4, 'Sofía');
      page[accion](miembro);
      expect(confirmar).toHaveBeenCalledWith(titulo, boton, '', expect.any(Function));
      confirmar.mock.calls[0][3]();
      expect(loading.loading()).toBe(true);
      const peticion = http.expectOne(`${base}/${ruta}`);
      expect(peticion.request.method).toBe(metodo);
      if (cuerpo) expect(peticion.request.body).toEqual(cuerpo);
      peticion.flush(grupo({ usuarios: [CREADORA], usuarios_pendientes: [] }));
      await listo();
      expect(loading.loading()).toBe(false);
      expect(el.textContent).not.toContain('Invitaciones pendientes');
      expect(el.textContent).not.toContain('Participantes');
    },
  );

  it('tells a refused decision and drops the busy flag, keeping the screen as it was', async () => {
    const { page, el, listo, loading } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(grupo());
    await listo();
    page.aceptarUsuario(persona(4, 'Sofía'));
    confirmar.mock.calls[0][3]();
    http
      .expectOne(`${base}/grupos/grupo_usuario_estado/9/4`)
      .flush({ error: 'Esta usuaria ya no espera.' }, { status: 409, statusText: 'Conflict' });
    await listo();
    expect(loading.loading()).toBe(false);
    expect(alertSimple).toHaveBeenCalledWith('Esta usuaria ya no espera.', 'ERROR');
    expect(el.textContent).toContain('Sofía');
  });

  it('shows a member who is not the creator no decisions and no remove buttons', async () => {
    const { el, listo } = await abrir();
    http.expectOne(`${base}/grupos/grupo/9`).flush(
      grupo({
        es_mio: false,
        usuario: persona(2, 'Marta'),
        usuarios: [persona(2, 'Marta'), persona(1, 'Ana')],
      }),
    );
    await listo();
    expect(el.textContent).not.toContain('Invitaciones pendientes');
    expect(el.querySelector('ion-icon[name="ellipsis-vertical"]')).toBeNull();
    // Ionic moves aria labels into its shadow root: read the rows by what they hold.
    const filas = [...el.querySelectorAll('ion-item')].map((i) => [
      i.querySelector('ion-label')!.textContent!.trim(),
      i.querySelector('app-boton-seguir') !== null,
      i.querySelector('ion-icon[name="close"]') !== null,
    ]);
    // The creator's row follows her; her own row under "Participantes" has no button for herself.
    expect(filas).toEqual([
      ['Marta', true, false],
      ['Ana', false, false],
    ]);
    expect(el.textContent).toContain('Participantes');
  });
});
