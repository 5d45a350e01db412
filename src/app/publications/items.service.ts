import { Injectable, inject } from '@angular/core';
import { Observable, Subject, tap } from 'rxjs';
import { ApiService, segmento, type OpcionesPeticion } from '../core/api.service';
import type { FiltrosItems, Item, ItemBody, PaginaItems } from './items.models';
import type { Codigo, Categoria, ConsultaPagina, PaginaMiembros } from '../core/modelos';

/** Gateway to the publication endpoints, and the change streams list screens listen to. */
@Injectable({ providedIn: 'root' })
export class ItemsService {
  private readonly api = inject(ApiService);

  /** Synchronous, not replayed: listeners registered at the time get the event. */
  readonly onItemUpdated = new Subject<Item>();
  readonly onItemDeleted = new Subject<Codigo>();
  readonly onItemUnshared = new Subject<Codigo>();
  /** Published by the service itself once the server has created the publication. */
  readonly onItemCreated = new Subject<Item>();

  getItems(filtros: FiltrosItems, opciones?: OpcionesPeticion): Observable<PaginaItems> {
    return this.api.get<PaginaItems>('items', filtros, opciones);
  }

  getDetalleItem(codigo: Codigo): Observable<Item> {
    return this.api.get<Item>(`items/item/${segmento(codigo)}`);
  }

  /** A page (from 1) of the members who like the publication. */
  getLoves(codigo: Codigo, pagina: ConsultaPagina, opciones?: OpcionesPeticion): Observable<PaginaMiembros> {
    return this.api.get<PaginaMiembros>(`items/loves/${segmento(codigo)}`, pagina, opciones);
  }

  crearItem(body: ItemBody): Observable<Item> {
    return this.api.post<Item>('items/item', body).pipe(
      tap((item) => {
        if (item?.codigo != null) this.onItemCreated.next(item);
      }),
    );
  }

  editarItem(body: ItemBody, codigo: Codigo): Observable<Item> {
    return this.api.patch<Item>(`items/item/${segmento(codigo)}`, body);
  }

  eliminarItem(codigo: Codigo): Observable<unknown> {
    return this.api.delete(`items/item/${segmento(codigo)}`);
  }

  darLike(codigo: Codigo): Observable<Item> {
    return this.api.post<Item>(`items/item_love/${segmento(codigo)}`);
  }

  borrarLike(codigo: Codigo): Observable<Item> {
    return this.api.delete<Item>(`items/item_love/${segmento(codigo)}`);
  }

  compartirItem(codigo: Codigo): Observable<Item> {
    return this.api.post<Item>(`items/item_share/${segmento(codigo)}`);
  }

  eliminarCompartirItem(codigo: Codigo): Observable<Item> {
    return this.api.delete<Item>(`items/item_share/${segmento(codigo)}`);
  }

  enviarComentario(codigo: Codigo, comentario: { texto: string }): Observable<Item> {
    return this.api.post<Item>(`items/item_comentario/${segmento(codigo)}`, { texto: comentario.texto });
  }

  borrarComentario(codigo: Codigo, codigoComentario: Codigo): Observable<Item> {
    return this.api.delete<Item>(`items/item_comentario/${segmento(codigo)}/${segmento(codigoComentario)}`);
  }

  getCategorias(opciones?: OpcionesPeticion): Observable<Categoria[]> {
    return this.api.get<Categoria[]>('categorias', undefined, opciones);
  }
}

/** Replaces the first entry with the record's code; a code the list lacks changes nothing. */
export function reemplazarEntrada<T extends { codigo: Codigo }>(lista: T[], nuevo: T): T[] {
  const i = lista.findIndex((e) => String(e.codigo) === String(nuevo.codigo));
  if (i < 0) return lista;
  const copia = lista.slice();
  copia[i] = nuevo;
  return copia;
}

/** Removes the first entry with that code; a code the list lacks changes nothing. */
export function quitarEntrada<T extends { codigo: Codigo }>(lista: T[], codigo: Codigo): T[] {
  const i = lista.findIndex((e) => String(e.codigo) === String(codigo));
  if (i < 0) return lista;
  return [...lista.slice(0, i), ...lista.slice(i + 1)];
}
