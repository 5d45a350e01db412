/*
 * Turns the submitted text into a row of members that grows page by page. A new text restarts the
 * list through an effect, while the button under the row asks for the next page; both go through
 * one loader. That loader numbers its requests, so only the answer to the latest one changes the
 * list or ends the busy state. A follow change reported by the row is merged into the same list.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { MiembroLista } from '../core/modelos';
import { conSeguimiento, FilaPersonasComponent, type CambioSeguimiento } from './fila-personas.component';
import { UsuariosService } from './usuarios.service';

/**
 * "Personas": the members whose name holds the text searched, above the publications, a page at a
 * time from the server as she asks for more at the end of the row. Nothing shows for an empty text
 * or when nobody matches.
 */
@Component({
  selector: 'app-personas-buscadas',
  imports: [FilaPersonasComponent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (personas().length > 0) {
      <section aria-labelledby="titulo-personas">
        <h2 id="titulo-personas" class="titulo">Personas</h2>
        <app-fila-personas etiqueta="Personas" [personas]="personas()" (cambio)="cambiar($event)">
          @if (hayMas()) {
            <li class="mas">
              <ion-button fill="clear" size="small" [disabled]="cargando()" (click)="siguiente()">
                Ver más personas
              </ion-button>
            </li>
          }
        </app-fila-personas>
      </section>
    }
  `,
  styles: `
    .titulo {
      margin: 0;
      padding: 12px 16px 4px;
      font-size: 16px;
      font-weight: 700;
    }
    .mas {
      flex: 0 0 auto;
      display: flex;
      align-items: center;
    }
  `,
})
export class PersonasBuscadasComponent {
  /** The text last submitted. */
  readonly texto = input('');

  protected readonly personas = signal<MiembroLista[]>([]);
  protected readonly hayMas = signal(false);
  protected readonly cargando = signal(false);
  private readonly usuariosService = inject(UsuariosService);
  // An answer for an earlier text is dropped.
  private vuelta = 0;

  constructor() {
    // Only the text is tracked. Signals read while loading stay outside the effect, so a change to
    // them can't restart the search.
    effect(() => {
      const texto = this.texto().trim();
      untracked(() => this.cargar(texto, true));
    });
  }

  siguiente(): void {
    this.cargar(this.texto().trim(), false);
  }

  protected cambiar(cambio: CambioSeguimiento): void {
    this.personas.update((lista) => conSeguimiento(lista, cambio));
  }

  private cargar(texto: string, desdeElPrincipio: boolean): void {
    const vuelta = ++this.vuelta;
    if (desdeElPrincipio) {
      this.personas.set([]);
      this.hayMas.set(false);
    }
    if (!texto) return;
    // The last member held is the cursor: a list ending in code 40 asks with 40, and a restart
    // asks with none.
    const ultima = desdeElPrincipio ? undefined : this.personas().at(-1)?.codigo;
    this.cargando.set(true);
    this.usuariosService.buscarPersonas(texto, ultima).subscribe({
      next: (r) => {
        if (vuelta !== this.vuelta) return;
        // Codes are compared as strings, so 12 and '12' are the same person. Someone already in
        // the row keeps her place and is left out of the new page.
        const vistas = new Set(this.personas().map((p) => String(p.codigo)));
        this.personas.update((lista) => [
          ...lista,
          ...(r?.usuarios ?? []).filter((p) => !vistas.has(String(p.codigo))),
        ]);
        this.hayMas.set(!!r?.hay_mas);
        this.cargando.set(false);
      },
      error: () => {
        // People and the button stay as they were, so the same page can be asked for again.
        if (vuelta === this.vuelta) this.cargando.set(false);
      },
    });
  }
}
