import { DestroyRef, inject, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import type { Observable, Subscription } from 'rxjs';
import { UsuarioService } from '../server/usuario.service';
import type { Codigo } from '../server/api.service';
import { ErrorService, textoDeError } from '../shell/error.service';
import { mismoCodigo, type MiembroLista, type PaginaMiembros } from './usuarios.models';

/**
 * The paging of a member list screen (likers, followers, followed members), page by page from the
 * server. Create it in a component's injection context; `abrir` starts over with page 1.
 */
export class MiembrosPaginados {
  readonly filas = signal<MiembroLista[]>([]);
  readonly vacio = signal(false);
  readonly fallo = signal(false);
  readonly textoFallo = signal<string | null>(null);
  readonly hayMas = signal(false);
  /** The signed-in member's code: her own row has no follow button. */
  readonly codigoPropio = signal<Codigo | null>(null);

  private readonly errorService = inject(ErrorService);
  private pedir: ((pagina: number) => Observable<PaginaMiembros>) | null = null;
  private pagina = 0;
  private enCurso: Subscription | null = null;

  constructor() {
    void inject(UsuarioService)
      .leerUsuario()
      .then((u) => this.codigoPropio.set(u?.codigo ?? null));
    inject(DestroyRef).onDestroy(() => this.enCurso?.unsubscribe());
  }

  abrir(pedir: (pagina: number) => Observable<PaginaMiembros>): void {
    this.pedir = pedir;
    this.pagina = 0;
    this.filas.set([]);
    this.vacio.set(false);
    this.hayMas.set(false);
    this.cargar();
  }

  reintentar(): void {
    if (this.pedir) this.cargar();
  }

  siguiente(evento: InfiniteScrollCustomEvent): void {
    // One page at a time; the scroll asks again when it is still at the end.
    if (this.enCurso || !this.hayMas()) {
      void evento.target.complete();
      return;
    }
    this.cargar(() => void evento.target.complete());
  }

  esPropia(codigo: Codigo): boolean {
    return mismoCodigo(codigo, this.codigoPropio());
  }

  /** The row's button after the server took a follow or unfollow. */
  cambiarSiguiendo(codigo: Codigo, siguiendo: boolean): void {
    this.filas.update((filas) => filas.map((f) => (mismoCodigo(f.codigo, codigo) ? { ...f, siguiendo } : f)));
  }

  private cargar(alTerminar?: () => void): void {
    const pedir = this.pedir;
    if (!pedir) return;
    this.enCurso?.unsubscribe();
    const pagina = this.pagina + 1;
    this.fallo.set(false);
    const peticion = pedir(pagina).subscribe({
      next: (respuesta) => {
        this.enCurso = null;
        this.pagina = pagina;
        const nuevas = respuesta?.usuarios ?? [];
        // A follow made meanwhile shifts the pages by one: a member already shown is not shown twice.
        this.filas.update((filas) => [
          ...filas,
          ...nuevas.filter((n) => !filas.some((f) => mismoCodigo(f.codigo, n.codigo))),
        ]);
        this.hayMas.set(!!respuesta?.hay_mas && nuevas.length > 0);
        this.vacio.set(this.filas().length === 0);
        alTerminar?.();
      },
      error: (fallo: unknown) => {
        this.enCurso = null;
        // The rows already shown stay; with none, the failure state offers a retry.
        this.textoFallo.set(textoDeError(fallo));
        this.fallo.set(true);
        this.errorService.manejarError(fallo);
        alTerminar?.();
      },
    });
    // An answer that came at once has already run the callbacks above.
    if (!peticion.closed) this.enCurso = peticion;
  }
}
