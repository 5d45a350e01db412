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
import { HeaderComponent } from '../shell/header.component';
import ParticipantesGrupoPage from './participantes-grupo.page';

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
});

it('pages the participants and takes the follow state from her own profile', async () => {
  const almacen = new AlmacenMemoria();
  await almacen.guardar(
    CLAVE_USUARIO,
    JSON.stringify({ codigo: 1, id: 1, nombre: 'Ana', following: [{ usuario_destino: persona(3) }] }),
  );
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ mode: 'md' }),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap({ codigo: '9' })) } },
      { provide: Globals, useValue: { API_ENDPOINT: base } },
      { provide: AlmacenLocal, useValue: almacen },
    ],
  });
  TestBed.overrideComponent(ParticipantesGrupoPage, {
    remove: { imports: [HeaderComponent] },
    add: { imports: [HeaderFalso] },
  });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(ParticipantesGrupoPage);
  const listo = async () => {
    await tick();
    await fixture.whenStable();
  };
  await listo();
  http
    .expectOne(`${base}/grupos/usuarios/9?pagina=1`)
    .flush({ usuarios: [persona(1), persona(3), persona(4)], hay_mas: true });
  await listo();
  const el = fixture.nativeElement as HTMLElement;
  const filas = [...el.querySelectorAll('ion-item')].map((i) => [
    i.querySelector('ion-label')!.textContent!.trim(),
    i.querySelector('ion-button')?.textContent!.trim() ?? null,
  ]);
  expect(filas).toEqual([
    ['Miembro 1', null],
    ['Miembro 3', 'Siguiendo'],
    ['Miembro 4', 'Seguir'],
  ]);
  expect(fixture.componentInstance.lista.hayMas()).toBe(true);
  http.verify();
});
