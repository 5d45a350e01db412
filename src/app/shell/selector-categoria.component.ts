/*
 * Draws the category choice of an editor and hands each pick to the SeleccionCategoria it was
 * given, which holds the state. A pick travels as an id to that object, which looks up the
 * category and updates its signals; the template reads them back for the values and options. The
 * second picker exists while the chosen category has children, which is also why the template can
 * assert that the category is not null.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import type { SeleccionCategoria } from './seleccion-categoria';

/** The category picker of an editor, and the subcategory one when the category has any. */
@Component({
  selector: 'app-selector-categoria',
  imports: [IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-select
      label="Categoría"
      labelPlacement="floating"
      fill="outline"
      okText="Aceptar"
      cancelText="Cancelar"
      [disabled]="disabled()"
      [value]="seleccion().categoria()?.id"
      (ionChange)="seleccion().alCambiarCategoria($event.detail.value)"
    >
      @for (categoria of seleccion().categorias(); track categoria.id) {
        <ion-select-option [value]="categoria.id">{{ categoria.nombre }}</ion-select-option>
      }
    </ion-select>

    @if (seleccion().conSubcategorias()) {
      <ion-select
        label="Subcategoría"
        labelPlacement="floating"
        fill="outline"
        okText="Aceptar"
        cancelText="Cancelar"
        [value]="seleccion().subcategoria()?.id"
        (ionChange)="seleccion().alCambiarSubcategoria($event.detail.value)"
      >
        @for (hija of seleccion().categoria()!.hijas; track hija.id) {
          <ion-select-option [value]="hija.id">{{ hija.nombre }}</ion-select-option>
        }
      </ion-select>
    }
  `,
  // Laid out as the form's own fields: one column with the form's gap.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class SelectorCategoriaComponent {
  /**
   * The editor owns this object and passes it in, so it can read the choice without any output
   * from here. Moving to another category clears the subcategory there, and the second picker
   * follows.
   */
  readonly seleccion = input.required<SeleccionCategoria>();
  /**
   * Left unbound it is false, and the category picker accepts a choice.
   */
  readonly disabled = input(false);
}
