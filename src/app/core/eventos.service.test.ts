import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AlmacenMemoria, tick } from '../../testing/almacenes';
import { provideCierreSesion } from '../shell/cierre-sesion';
import { RouterHelper } from '../shell/router.helper';
import { AlmacenLocal, AlmacenSeguro } from './almacen';
import { AuthService } from './auth.service';
import type { EnlaceConexion } from './conexion-eventos';
import { provideEventos } from './eventos.provider';
import { CREAR_CONEXION, EventosService } from './eventos.service';
import { tokenInterceptor } from './token.interceptor';

/** The service with a stand-in connection whose events the test sends. */
function montar() {
  const conexiones: {
    enlace: EnlaceConexion;
    iniciar: ReturnType<typeof vi.fn>;
    parar: ReturnType<typeof vi.fn>;
  }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([tokenInterceptor])),
      provideHttpClientTesting(),
      { provide: AlmacenSeguro, useValue: new AlmacenMemoria() },
      { provide: AlmacenLocal, useValue: new AlmacenMemoria() },
      { provide: NavController, useValue: {} },
      { provide: RouterHelper, useValue: { goInicio: vi.fn() } },
      provideCierreSesion(),
      provideEventos(),
      {
        provide: CREAR_CONEXION,
        useValue: async (enlace: EnlaceConexion) => {
          const c = { enlace, iniciar: vi.fn(), parar: vi.fn() };
          conexiones.push(c);
          return c;
        },
      },
    ],
  });
  const eventos = TestBed.inject(EventosService);
  const recargas = vi.fn();
  eventos.recarga$.subscribe(recargas);
  return {
    eventos,
    auth: TestBed.inject(AuthService),
    http: TestBed.inject(HttpTestingController),
    conexiones,
    recargas,
  };
}

describe('EventosService', () => {
  it('a session getting its token opens one stream, with that token; its close stops it and clears her counts', async () => {
    const t = montar();
    t.auth.setToken('tok-1');
    t.auth.setToken('tok-2');
    // The service loads with the first session.
    await vi.waitFor(() => expect(t.conexiones).toHaveLength(1));
    expect(t.conexiones[0].iniciar).toHaveBeenCalledTimes(1);
    expect(t.conexiones[0].enlace.url).toBe('/api/eventos');
    expect(t.conexiones[0].enlace.token()).toBe('tok-2');
    t.conexiones[0].enlace.alEvento('contadores', '{"conversaciones":2,"notificaciones":5}');
    expect(t.eventos.contadores()).toEqual({ conversaciones: 2, notificaciones: 5 });

    t.auth.cerrarSesion();
    expect(t.conexiones[0].parar).toHaveBeenCalledTimes(1);
    expect(t.eventos.contadores()).toBeNull();
    t.http.match(() => true);

    // The next member's session has a stream of its own.
    t.auth.setToken('tok-3');
    await vi.waitFor(() => expect(t.conexiones).toHaveLength(2));
  });

  it('a session closed while the connection still loads never starts it', async () => {
    const t = montar();
    t.eventos.abrir();
    t.eventos.cerrar();
    await tick();
    expect(t.conexiones[0]?.iniciar ?? vi.fn()).not.toHaveBeenCalled();
  });

  it('a session signed out before the stream service has loaded opens no stream', async () => {
    const t = montar();
    t.auth.setToken('tok-1');
    t.auth.cerrarSesion();
    t.http.match(() => true);
    await new Promise((r) => setTimeout(r, 50));
    expect(t.conexiones).toHaveLength(0);
  });

  it('after a reconnection the screens refresh once, even when the server also asks them to', async () => {
    const t = montar();
    t.eventos.abrir();
    await tick();
    const { enlace } = t.conexiones[0];
    enlace.alAbrir(false);
    expect(t.recargas).not.toHaveBeenCalled();
    enlace.alAbrir(true);
    enlace.alEvento('recargar', '{}');
    expect(t.recargas).toHaveBeenCalledTimes(1);
    // A later drop, another refresh.
    enlace.alAbrir(true);
    expect(t.recargas).toHaveBeenCalledTimes(2);
  });

  it('the server asking for a reload on a first connection refreshes the screens', async () => {
    const t = montar();
    t.eventos.abrir();
    await tick();
    t.conexiones[0].enlace.alAbrir(false);
    t.conexiones[0].enlace.alEvento('recargar', '{}');
    expect(t.recargas).toHaveBeenCalledTimes(1);
  });

  it('hands each event to its own stream and drops what it cannot read', async () => {
    const t = montar();
    const vistos: unknown[] = [];
    t.eventos.mensaje$.subscribe((e) => vistos.push(['mensaje', e]));
    t.eventos.mensajeGrupo$.subscribe((e) => vistos.push(['grupo', e]));
    t.eventos.notificacion$.subscribe((e) => vistos.push(['notificacion', e]));
    t.eventos.visto$.subscribe((e) => vistos.push(['visto', e]));
    t.eventos.abrir();
    await tick();
    const { alEvento } = t.conexiones[0].enlace;
    alEvento('mensaje', '{"conversacion":4,"mensaje":{"codigo":9}}');
    alEvento('mensaje', '{"conversacion":4}');
    alEvento('mensaje-grupo', '{"grupo":"g1","mensaje":{"codigo":3}}');
    alEvento('notificacion', '{"codigo":12}');
    alEvento('visto', '{"conversacion":4,"hasta":9}');
    alEvento('visto', 'no es json');
    alEvento('contadores', '{"conversaciones":"dos"}');
    alEvento('otro', '{}');
    expect(vistos).toEqual([
      ['mensaje', { conversacion: 4, mensaje: { codigo: 9 } }],
      ['grupo', { grupo: 'g1', mensaje: { codigo: 3 } }],
      ['notificacion', { codigo: 12 }],
      ['visto', { conversacion: 4, hasta: 9 }],
    ]);
    expect(t.eventos.contadores()).toBeNull();
  });

  it('a server without a stream: the counts are asked once by a request', async () => {
    const t = montar();
    t.eventos.abrir();
    await tick();
    t.conexiones[0].enlace.alRendirse();
    t.http.expectOne('/api/usuarios/contadores').flush({ conversaciones: 1, notificaciones: 0 });
    expect(t.eventos.contadores()).toEqual({ conversaciones: 1, notificaciones: 0 });
  });
});
