import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { tick } from '../../testing/almacenes';
import { SesionService } from '../core/sesion.service';
import { ErrorService } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import ConversacionesPage from './conversaciones.page';
import type { Conversacion } from './mensajes.models';
import { errorInterceptor } from '../shell/error.interceptor';

const URL = '/api/mensajes/conversaciones';
const ana = { codigo: 'ana', nombre: 'Ana', ruta_imagen: null, color: 'purple', iniciales: 'A' };
const otra = (n: number) => ({ ...ana, codigo: `u${n}`, nombre: `Usuaria ${n}` });

function conversacion(n: number, deMi = false, vacia = false): Conversacion {
  const autora = deMi ? { id: 1, u: ana } : { id: 100 + n, u: otra(n) };
  return {
    codigo: n,
    usuarios: [ana, otra(n)],
    mensajes: vacia
      ? []
      : [
          {
            codigo: n,
            mensaje: `texto ${n}`,
            fechaAlta: new Date(),
            idAppUsuario: autora.id,
            usuario: autora.u,
          },
        ],
  };
}

describe('ConversacionesPage', () => {
  let http: HttpTestingController;
  const manejarError = vi.fn();
  const goConversacion = vi.fn();

  async function montar() {
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md' }),
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        { provide: RouterHelper, useValue: { goConversacion, goHome: vi.fn() } },
        { provide: ErrorService, useValue: { manejarError } },
        { provide: SesionService, useValue: { leerUsuario: async () => ({ id: 1, codigo: 'ana' }) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(ConversacionesPage);
    fixture.componentInstance.ionViewWillEnter();
    await tick();
    const el = fixture.nativeElement as HTMLElement;
    const responder = async (pagina: number, lista: Conversacion[]) => {
      http.expectOne(`${URL}?pagina=${pagina}`).flush(lista);
      await fixture.whenStable();
    };
    return {
      fixture,
      page: fixture.componentInstance,
      el,
      responder,
      previas: () => [...el.querySelectorAll('.ultimo')].map((t) => t.textContent!.trim()),
    };
  }

  afterEach(() => http.verify());

  it('lists the written ones in order, "Tú" on her own latest, and opens the other member', async () => {
    const { responder, previas, el, page } = await montar();
    await responder(1, [conversacion(1, true), conversacion(2, false, true), conversacion(3)]);
    expect(previas()).toEqual(['Tú: texto 1', 'Usuaria 3: texto 3']);
    expect(page.sinResultados()).toBe(false);
    expect(page.hayMas()).toBe(false);
    (el.querySelector('.fila:last-child button.cuerpo') as HTMLButtonElement).click();
    expect(goConversacion).toHaveBeenCalledWith('u3');
  });

  it('only empty conversations: the "Contacta" state', async () => {
    const { responder, el } = await montar();
    await responder(1, [conversacion(1, false, true)]);
    expect(el.querySelector('.vacio h2')?.textContent).toBe('Contacta');
  });

  it('a full page asks for the next one and adds it below', async () => {
    const { responder, page, fixture, previas } = await montar();
    await responder(
      1,
      Array.from({ length: 50 }, (_, i) => conversacion(i + 1)),
    );
    expect(page.hayMas()).toBe(true);
    const complete = vi.fn().mockResolvedValue(undefined);
    page.siguiente({ target: { complete } } as never);
    await responder(2, [conversacion(51), conversacion(50)]);
    await fixture.whenStable();
    expect(previas()).toHaveLength(51);
    expect(page.hayMas()).toBe(false);
    expect(complete).toHaveBeenCalled();
  });

  it('a failed load is told and leaves no busy indicator', async () => {
    const { page } = await montar();
    http.expectOne(`${URL}?pagina=1`).flush(null, { status: 0, statusText: 'Unknown Error' });
    expect(manejarError).toHaveBeenCalledTimes(1);
    expect(page.fallo()).toBe(true);
    expect(TestBed.inject(LoadingHelper).loading()).toBe(false);
  });
});
