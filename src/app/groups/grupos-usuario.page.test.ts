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
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import GruposUsuarioPage from './grupos-usuario.page';
import {
  ESTADO_GRUPO_ACEPTADO,
  ESTADO_GRUPO_PENDIENTE,
  ESTADO_GRUPO_RECHAZADO,
  type Grupo,
} from './grupos.models';
import { GruposService } from './grupos.service';
import { cargarAvisos, errorInterceptor } from '../shell/error.interceptor';

/**
 * Has the selector of the real header, so the page's template picks it up once the imports are
 * swapped. The two inputs exist so that bindings to those names are accepted.
 */
@Component({ selector: 'app-header', template: '' })
class HeaderFalso {
  readonly start = input<number>();
  readonly titulo = input('');
}

const base = 'http://api.test';
/**
 * Code and title come first because these tests build lists, where rows must differ; the defaults
 * describe a group the viewer has not asked to join.
 */
const sala = (codigo: number, titulo: string, cambios: Partial<Grupo> = {}): Grupo => ({
  codigo,
  titulo,
  imagenes: [],
  es_mio: false,
  estado_usuario: null,
  ...cambios,
});

// Failures are told at once, as in the app once its first screen is painted.
beforeAll(() => cargarAvisos());

describe("a member's groups", () => {
  let http: HttpTestingController;
  const alertSimple = vi.fn();
  const goDetalleGrupo = vi.fn();

  // Serves for the opening request only: PAGINA(1) ends in '?pagina=1', while later pages are
  // asked for by cursor.
  const PAGINA = (n: number) => `${base}/grupos/grupos_de/12?pagina=${n}`;

  async function abrir(grupos: Grupo[], hayMas = false) {
    vi.clearAllMocks();
    const almacen = new AlmacenMemoria();
    // Stored before the page is created, so the session is already there for whatever reads it at
    // start-up.
    await almacen.guardar(CLAVE_USUARIO, JSON.stringify({ codigo: 5, id: 5, nombre: 'Eva', following: [] }));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
        {
          provide: ActivatedRoute,
          useValue: { queryParamMap: of(convertToParamMap({ codigo: '12' })) },
        },
        { provide: URL_API, useValue: base },
        { provide: AlmacenLocal, useValue: almacen },
        { provide: AlertHelper, useValue: { alertSimple } },
        { provide: ToastHelper, useValue: { aviso: vi.fn(), exito: vi.fn() } },
        { provide: RouterHelper, useValue: { goDetalleGrupo } },
      ],
    });
    // Must come before the first inject below: that call builds the test module, and after it
    // TestBed refuses overrides.
    TestBed.overrideComponent(GruposUsuarioPage, {
      remove: { imports: [HeaderComponent] },
      add: { imports: [HeaderFalso] },
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(GruposUsuarioPage);
    const el = fixture.nativeElement as HTMLElement;
    const listo = async () => {
      await tick();
      await fixture.whenStable();
    };
    // The first wait lets the page send its request, since expectOne fails if it has not gone out
    // yet; the one after the flush lets the rows render.
    await listo();
    http.expectOne(PAGINA(1)).flush({ grupos, hay_mas: hayMas });
    await listo();
    // One entry per row, in order, and undefined for a row without a button, so comparing the
    // array checks the number of rows too.
    const botones = () =>
      [...el.querySelectorAll('ion-item')].map((i) => i.querySelector('ion-button')?.textContent?.trim());
    return { el, listo, botones, page: fixture.componentInstance };
  }

  afterEach(() => http.verify());

  it('pages her groups from the server after the cursor of the last one until the last page', async () => {
    // Only the last group carries a cursor, and that is the one the next request must send back as
    // 'antes'.
    const { listo, botones, page } = await abrir([sala(1, 'A'), sala(2, 'B', { cursor: 'WzIsMl0' })], true);
    // The clock is faked only around the call for the next page, whose request goes out after a
    // short delay; moving it on 200 ms fires that without waiting. The finally block restores real
    // timers even on a failure, so later steps and tests are not left with a stopped clock.
    vi.useFakeTimers();
    try {
      page.lista.siguiente();
      vi.advanceTimersByTime(200);
    } finally {
      vi.useRealTimers();
    }
    http
      .expectOne(`${base}/grupos/grupos_de/12?antes=WzIsMl0`)
      .flush({ grupos: [sala(2, 'B'), sala(3, 'C')], hay_mas: false });
    await listo();
    // Two groups came first and two more now, but group 2 is in both pages; three rows show that
    // the repeated one is not listed twice.
    expect(botones()).toHaveLength(3);
    expect(page.lista.hayMas()).toBe(false);
  });

  it('says so when she belongs to no group', async () => {
    const { el } = await abrir([]);
    expect(el.textContent).toContain('Esta usuaria todavía no pertenece a ninguna sala.');
  });

  it('shows one button per row by membership and opens a group she belongs to', async () => {
    // The first group is both her own and pending, and still expects 'Ver sala': ownership wins
    // over the membership state. A rejected user is offered the join again.
    const { el, botones } = await abrir([
      sala(1, 'Mía', { es_mio: true, estado_usuario: ESTADO_GRUPO_PENDIENTE }),
      sala(2, 'Admitida', { estado_usuario: ESTADO_GRUPO_ACEPTADO }),
      sala(3, 'Esperando', { estado_usuario: ESTADO_GRUPO_PENDIENTE }),
      sala(4, 'Rechazada', { estado_usuario: ESTADO_GRUPO_RECHAZADO }),
    ]);
    expect(botones()).toEqual(['Ver sala', 'Ver sala', 'Pendiente', 'Unirse']);
    el.querySelector<HTMLElement>('ion-item:nth-child(2) ion-button')!.click();
    expect(goDetalleGrupo).toHaveBeenCalledWith(2);
  });

  it('a join replaces the row with the answer and tells the screens beneath', async () => {
    const { el, listo, botones } = await abrir([sala(1, 'Lectoras'), sala(2, 'Yoga')]);
    const publicados: Grupo[] = [];
    // Subscribed before the tap, so the publication caused by the answer cannot be missed.
    TestBed.inject(GruposService).onGrupoUpdated.subscribe((g) => publicados.push(g));
    el.querySelector<HTMLElement>('ion-item:nth-child(2) ion-button')!.click();
    const req = http.expectOne(`${base}/grupos/grupo_usuario/2`);
    expect(req.request.method).toBe('POST');
    const respuesta = sala(2, 'Yoga', { estado_usuario: ESTADO_GRUPO_PENDIENTE });
    req.flush(respuesta);
    await listo();
    // The first row keeps its button, which shows that the answer replaced only the group with the
    // same code.
    expect(botones()).toEqual(['Unirse', 'Pendiente']);
    // Comparing the full list also proves that the update was published exactly once.
    expect(publicados).toEqual([respuesta]);
  });

  it('a refused join is told and leaves the row as it was', async () => {
    const { el, listo, botones } = await abrir([sala(1, 'Lectoras')]);
    el.querySelector<HTMLElement>('ion-item ion-button')!.click();
    http
      .expectOne(`${base}/grupos/grupo_usuario/1`)
      .flush({ error: 'No puedes unirte a esta sala.' }, { status: 403, statusText: 'Forbidden' });
    await listo();
    expect(alertSimple).toHaveBeenCalledWith('No puedes unirte a esta sala.', 'ERROR');
    // The row still offers the join after the refusal, so she can try again without reloading the
    // list.
    expect(botones()).toEqual(['Unirse']);
  });
});
