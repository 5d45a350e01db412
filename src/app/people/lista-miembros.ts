import { inject, signal } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { OpcionesPeticion } from '../core/api.service';
import { SesionService } from '../core/sesion.service';
import { ListaPaginadaStore } from '../shell/lista-paginada.store';
import {
  type Codigo,
  type ConsultaPagina,
  consultaDePagina,
  mismoCodigo,
  type MiembroLista,
  type PaginaMiembros,
} from '../core/modelos';

/**
 * The paging of a member list screen (likers, followers, followed members), page after page from the
 * server by the cursor of the last row, with what its rows need: her own row has no follow button, and a follow shows at once.
 * Create it in a component's injection context.
 */
export class ListaMiembros extends ListaPaginadaStore<MiembroLista> {
  /** The signed-in member's code. */
  readonly codigoPropio = signal<Codigo | null>(null);

  constructor(pedir: (pagina: ConsultaPagina, opciones: OpcionesPeticion) => Observable<PaginaMiembros>) {
    super({
      pedir: ({ pagina, ultima }, opciones) =>
        pedir(consultaDePagina(pagina, ultima), opciones).pipe(
          map((r) => ({ entradas: r?.usuarios ?? [], hayMas: !!r?.hay_mas })),
        ),
      clave: (m) => String(m.codigo),
      conIndicador: false,
    });
    void inject(SesionService)
      .leerUsuario()
      .then((u) => this.codigoPropio.set(u?.codigo ?? null));
  }

  esPropia(codigo: Codigo): boolean {
    return mismoCodigo(codigo, this.codigoPropio());
  }

  /** The row's button after the server took a follow or unfollow. */
  cambiarSiguiendo(codigo: Codigo, siguiendo: boolean): void {
    this.actualizar((filas) => filas.map((f) => (mismoCodigo(f.codigo, codigo) ? { ...f, siguiendo } : f)));
  }
}
