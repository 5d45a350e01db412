import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { add, camera } from 'ionicons/icons';
import { asociarCategoria, fotoSubida, puedeGuardar } from '../publications/item-form';
import type { FotoSubida } from '../publications/items.models';
import { ItemsService } from '../publications/items.service';
import { ActionSheetHelper } from '../shell/action-sheet.helper';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { ToastHelper } from '../shell/toast.helper';
import type { Grupo, GrupoBody } from './grupos.models';
import { GruposService } from './grupos.service';
import type { Categoria, Codigo } from '../core/modelos';

/** The body to send: the subcategory's id when one is chosen, else the category's; no new picture, null. */
export function construirGrupoBody(
  campos: { titulo: string; texto: string },
  categoria: Categoria | null,
  subcategoria: Categoria | null,
  imagen: FotoSubida | null,
): GrupoBody {
  return {
    idCategoria: (subcategoria ?? categoria)?.id ?? null,
    titulo: campos.titulo,
    texto: campos.texto,
    imagen,
  };
}

/** Creates a group, or changes one of hers when opened with its code. */
@Component({
  selector: 'app-editar-grupo',
  imports: [
    ReactiveFormsModule,
    HeaderComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonProgressBar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="3" [titulo]="titulo()"></app-header>
    <ion-content class="ion-padding">
      @if (cargando()) {
        <ion-progress-bar type="indeterminate" aria-label="Cargando la sala"></ion-progress-bar>
      }
      <form [formGroup]="form" (ngSubmit)="guardarGrupo()">
        <button
          type="button"
          class="foto"
          [disabled]="cargando()"
          (click)="adjuntarFoto()"
          [attr.aria-label]="imagenMostrada() ? 'Cambiar fotografía' : null"
        >
          @if (imagenMostrada(); as imagen) {
            <img [src]="imagen" alt="Fotografía de la sala" />
          } @else {
            <span class="sin-foto">
              <ion-icon name="camera" aria-hidden="true"></ion-icon>
              Añadir fotografía
            </span>
          }
        </button>

        <ion-select
          label="Categoría"
          labelPlacement="floating"
          fill="outline"
          okText="Aceptar"
          cancelText="Cancelar"
          [disabled]="cargando()"
          [value]="categoriaSeleccionada()?.id"
          (ionChange)="alCambiarCategoria($event.detail.value)"
        >
          @for (categoria of categorias(); track categoria.id) {
            <ion-select-option [value]="categoria.id">{{ categoria.nombre }}</ion-select-option>
          }
        </ion-select>

        @if (mostrarSubCategoria()) {
          <ion-select
            label="Subcategoría"
            labelPlacement="floating"
            fill="outline"
            okText="Aceptar"
            cancelText="Cancelar"
            [value]="subCategoriaSeleccionada()?.id"
            (ionChange)="alCambiarSubcategoria($event.detail.value)"
          >
            @for (hija of categoriaSeleccionada()!.hijas; track hija.id) {
              <ion-select-option [value]="hija.id">{{ hija.nombre }}</ion-select-option>
            }
          </ion-select>
        }

        <ion-input
          formControlName="titulo"
          label="Nombre de la sala"
          labelPlacement="floating"
          fill="outline"
        ></ion-input>
        <ion-textarea
          formControlName="texto"
          label="Descripción"
          labelPlacement="floating"
          fill="outline"
          [autoGrow]="true"
          [rows]="3"
        ></ion-textarea>

        <ion-button type="submit" expand="block" [disabled]="grupoInvalido()">
          <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>
          {{ textoBoton() }}
        </ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    ion-progress-bar {
      position: absolute;
      inset: 0 0 auto;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 14px;
      padding-bottom: 24px;
    }
    .foto {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      border-radius: 8px;
      overflow: hidden;
      background: none;
      cursor: pointer;
      img {
        display: block;
        width: 100%;
        max-height: 320px;
        object-fit: cover;
      }
    }
    .sin-foto {
      height: 189px;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 6px;
      background: var(--ion-color-light-shade);
      color: var(--ion-color-medium-shade);
      font-size: 15px;
      ion-icon {
        font-size: 40px;
      }
    }
  `,
})
export default class EditarGrupoPage implements OnInit {
  // A plain input: the modal hands componentProps over by assignment, which a signal input would not survive.
  @Input() codigo?: Codigo | null;

  private readonly gruposService = inject(GruposService);
  private readonly itemsService = inject(ItemsService);
  private readonly actionSheetHelper = inject(ActionSheetHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly modalHelper = inject(ModalHelper);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly titulo = signal('Crear sala');
  readonly textoBoton = signal('CREAR SALA');
  readonly codigoGrupo = signal<Codigo | null>(null);
  readonly categorias = signal<Categoria[]>([]);
  readonly categoriaSeleccionada = signal<Categoria | null>(null);
  readonly subCategoriaSeleccionada = signal<Categoria | null>(null);
  readonly imagenMostrada = signal<string | null>(null);
  readonly imagenObjeto = signal<FotoSubida | null>(null);
  readonly guardando = signal(false);
  /** The group to edit has not arrived yet: nothing can be typed or saved over it. */
  readonly cargando = signal(false);
  private cerrada = false;
  private temporizador?: ReturnType<typeof setTimeout>;

  protected readonly form = inject(NonNullableFormBuilder).group({ titulo: '', texto: '' });
  private readonly campos = toSignal(this.form.valueChanges, { initialValue: this.form.getRawValue() });

  readonly mostrarSubCategoria = computed(() => (this.categoriaSeleccionada()?.hijas?.length ?? 0) > 0);
  readonly grupoInvalido = computed(() => {
    const { titulo = '', texto = '' } = this.campos();
    return (
      this.guardando() || this.cargando() || !puedeGuardar(this.categoriaSeleccionada(), { titulo, texto })
    );
  });

  constructor() {
    addIcons({ add, camera });
    this.destroyRef.onDestroy(() => {
      clearTimeout(this.temporizador);
      this.cerrada = true;
    });
  }

  ngOnInit(): void {
    const codigo = this.codigo;
    const editando = codigo !== null && codigo !== undefined && codigo !== '';
    if (editando) {
      // Locked until the group is here: a failed load must never leave an empty form that saves over it.
      this.codigoGrupo.set(codigo);
      this.cargando.set(true);
      this.form.disable();
    }
    this.itemsService
      .getCategorias()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (categorias) => {
          this.categorias.set(categorias);
          if (editando) this.cargarGrupo(codigo);
        },
        error: () => {
          if (editando) this.falloAlCargar();
        },
      });
  }

  private cargarGrupo(codigo: Codigo): void {
    this.gruposService
      .detalleGrupo(codigo)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (grupo) => this.rellenar(grupo),
        error: () => this.falloAlCargar(),
      });
  }

  /** Without the group there is nothing to edit: she is told why and the form closes. */
  private falloAlCargar(): void {
    this.cargando.set(false);
    void this.modalHelper.cerrar(this.host.nativeElement);
  }

  private rellenar(grupo: Grupo): void {
    this.titulo.set('Editar sala');
    this.textoBoton.set('AÑADIR');
    this.form.patchValue({ titulo: grupo.titulo ?? '', texto: grupo.texto ?? '' });
    this.temporizador = asociarCategoria(this.categorias(), grupo.categoria, {
      elegirCategoria: (c) => this.elegirCategoria(c),
      elegirSubcategoria: (s) => this.subCategoriaSeleccionada.set(s),
      categoriaActual: () => this.categoriaSeleccionada(),
    });
    this.imagenMostrada.set(grupo.imagenes?.[0]?.ruta_imagen || null);
    this.form.enable();
    this.cargando.set(false);
  }

  /** Any change of the category clears the subcategory. */
  elegirCategoria(categoria: Categoria | null): void {
    this.categoriaSeleccionada.set(categoria);
    this.subCategoriaSeleccionada.set(null);
  }

  alCambiarCategoria(id: unknown): void {
    const categoria = this.categorias().find((c) => String(c.id) === String(id)) ?? null;
    if (categoria !== this.categoriaSeleccionada()) this.elegirCategoria(categoria);
  }

  alCambiarSubcategoria(id: unknown): void {
    const hijas = this.categoriaSeleccionada()?.hijas ?? [];
    this.subCategoriaSeleccionada.set(hijas.find((h) => String(h.id) === String(id)) ?? null);
  }

  adjuntarFoto(): void {
    void this.actionSheetHelper.accionesImagen((imagen) => {
      const foto = fotoSubida(imagen);
      if (!foto) return;
      this.imagenMostrada.set(imagen);
      this.imagenObjeto.set(foto);
    });
  }

  guardarGrupo(): void {
    if (this.grupoInvalido()) return;
    const body = construirGrupoBody(
      this.form.getRawValue(),
      this.categoriaSeleccionada(),
      this.subCategoriaSeleccionada(),
      this.imagenObjeto(),
    );
    const codigo = this.codigoGrupo();
    this.guardando.set(true);
    this.loadingHelper.setLoading(true);
    // On a failure she is told and everything she entered stays, to try again or close.
    const fallo = () => this.guardando.set(false);
    if (codigo !== null) {
      this.gruposService.editarGrupo(body, codigo).subscribe({
        next: (grupo) => {
          this.gruposService.onGrupoUpdated.next(grupo);
          void this.terminar(undefined, 'Sala editada correctamente.');
        },
        error: fallo,
      });
    } else {
      this.gruposService.crearGrupo(body).subscribe({
        next: (grupo) => void this.terminar(grupo, 'Sala creada correctamente.'),
        error: fallo,
      });
    }
  }

  private async terminar(resultado: Grupo | undefined, aviso: string): Promise<void> {
    this.loadingHelper.setLoading(false);
    // Closed by hand while the save was on its way: it is gone already, only the toast is left.
    if (!this.cerrada) await this.modalHelper.cerrar(this.host.nativeElement, resultado);
    void this.toastHelper.exito(aviso, 1000);
  }
}
