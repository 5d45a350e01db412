/*
 * Loads her own profile, the countries and the interest categories into a form, and sends the
 * fields and the chosen chips back as one body. Each form change is copied into a signal, from
 * which the save condition, the date text and the picker's header are computed. The avatar goes
 * its own way: it is uploaded as soon as it is picked, without waiting for a save. Both the upload
 * and the save hand the profile the server returns to the session service. Where she lands on
 * leaving depends on whether this is the first completion.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import type { DatetimeCustomEvent, ScrollCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { camera, checkmarkCircle, close } from 'ionicons/icons';
import { SesionService } from '../core/sesion.service';
import { BotonesFechaComponent } from '../shell/botones-fecha.component';
import { ActionSheetHelper } from '../shell/action-sheet.helper';
import { EnlacePendiente } from '../shell/enlace-pendiente';
import { yaAvisado } from '../shell/error.service';
import { LoadingHelper } from '../shell/loading.helper';
import { ModalHelper } from '../shell/modal.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import {
  chipsDeCategorias,
  cuerpoPerfil,
  diaIso,
  fechaDeNacimientoElegida,
  fechaFormulario,
  mesInicialDeNacimiento,
  puedeGuardar,
  valoresDesdePerfil,
  type ChipInteres,
  type ValoresPerfil,
} from './perfil-form';
import { SEXO_MUJER, type Pais } from './usuarios.models';
import { UsuariosService } from './usuarios.service';
import type { PerfilPropio } from '../core/modelos';

/**
 * Scroll distance in pixels beyond which the bar shows. The comparison is strict: at 80 it is
 * still hidden, at 81 it appears.
 */
const ALTURA_BARRA = 80;

/** Profile form: first completion after sign-in (`login` true) or a later edit (modal or route). */
@Component({
  selector: 'app-editar-perfil',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInput,
    IonModal,
    IonDatetime,
    BotonesFechaComponent,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './editar-perfil.page.html',
  styleUrl: './editar-perfil.page.scss',
})
export default class EditarPerfilPage {
  /**
   * Given by the modal opener; absent when opened by the route, which is a later edit. A plain
   * input: the overlay assigns its props onto the instance, which would replace a signal input.
   */
  @Input() login?: boolean;

  private readonly sesionService = inject(SesionService);
  private readonly usuariosService = inject(UsuariosService);
  private readonly actionSheetHelper = inject(ActionSheetHelper);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly toastHelper = inject(ToastHelper);
  private readonly routerHelper = inject(RouterHelper);
  private readonly modalHelper = inject(ModalHelper);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly enlacePendiente = inject(EnlacePendiente);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Sex and country start as null, so their required rule fails until something is chosen; the
   * birth date has no validator. Saving consults `guardable`, not the form's validity, so a
   * validator added here does not by itself stop a save.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    nombre: ['', Validators.required],
    sexo: new FormControl<number | null>(null, Validators.required),
    fechaNacimiento: new FormControl<string | null>(null),
    profesion: [''],
    idPais: new FormControl<number | null>(null, Validators.required),
    biografia: [''],
  });

  /**
   * A copy of the form's values as a signal, because a computed follows signals and would not
   * notice a change in a form control. It reads the form at once, so it has to be declared after
   * it.
   */
  private readonly valores = signal<ValoresPerfil>(this.form.getRawValue());
  /**
   * Kept outside the form: toggling a chip emits no form change, which is why `guardable` reads
   * this signal as well as the values.
   */
  protected readonly chips = signal<ChipInteres[]>([]);
  protected readonly paises = signal<Pais[]>([]);
  /**
   * Holds the image path from the profile at first, then the base64 text of a new picture once
   * uploaded; null means no picture.
   */
  protected readonly imagenUsuario = signal<string | null>(null);
  protected readonly headerVisible = signal(false);
  protected readonly fechaAbierta = signal(false);

  /**
   * False and undefined differ here: false is a later edit in a modal, undefined is the route. An
   * opener must therefore pass `login` explicitly. It is a getter because a computed would not see
   * a plain field change.
   */
  protected get esModal(): boolean {
    return this.login !== undefined;
  }

  protected get titulo(): string {
    return this.login ? 'Completa tu perfil' : 'Edita tu perfil';
  }
  protected readonly guardable = computed(() => puedeGuardar(this.valores(), this.chips()));
  protected readonly fechaTexto = computed(() => fechaFormulario(this.valores().fechaNacimiento) ?? '');
  /**
   * Fixed when the page is built, whereas `elegirFecha` works out today anew, so a choice made
   * after midnight is checked against the new day.
   */
  protected readonly hoy = diaIso(new Date());
  protected readonly mesInicial = mesInicialDeNacimiento(new Date());
  // Until she has a date the picker's header names only the month it shows: no day is chosen yet.
  protected readonly formatoFecha = computed(() =>
    this.valores().fechaNacimiento
      ? ({ date: { day: 'numeric', month: 'short', year: 'numeric' } } as const)
      : ({ date: { month: 'short', year: 'numeric' } } as const),
  );

  /**
   * The subscription comes before the load, so the values the load writes into the form also reach
   * `valores`. The raw value is read instead of the emitted one, which would leave out disabled
   * controls.
   */
  constructor() {
    addIcons({ camera, checkmarkCircle, close });
    this.form.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.valores.set(this.form.getRawValue()));
    this.cargar();
  }

  /**
   * The profile and the countries are requested side by side and may arrive in either order; one
   * failing does not stop the other. Leaving the page cancels both.
   */
  private cargar(): void {
    this.sesionService
      .getPerfilUsuario()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (perfil) => {
          this.imagenUsuario.set(perfil.ruta_imagen || null);
          // `setValue` demands a value for every control and throws otherwise, so a control added
          // to the form needs its counterpart in `valoresDesdePerfil`.
          this.form.setValue(valoresDesdePerfil(perfil, SEXO_MUJER));
          this.cargarCategorias(perfil);
        },
        error: yaAvisado,
      });
    this.usuariosService
      .getGlobals()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (globals) => this.paises.set(globals?.ubicaciones ?? []),
        error: yaAvisado,
      });
  }

  /**
   * Runs only once the profile has arrived, since the chips are built from the categories and the
   * profile together. By then the injection context is gone, so `takeUntilDestroyed` must be given
   * the DestroyRef.
   */
  private cargarCategorias(perfil: PerfilPropio): void {
    this.usuariosService
      .getCategorias()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (categorias) => this.chips.set(chipsDeCategorias(categorias ?? [], perfil)),
        error: yaAvisado,
      });
  }

  protected alDesplazar(evento: ScrollCustomEvent): void {
    this.headerVisible.set(evento.detail.scrollTop > ALTURA_BARRA);
  }

  protected alternarChip(indice: number): void {
    // Builds a new array and a new chip: changing the chip in place and returning the same array
    // would not notify the signal's readers. With index 2 only the third chip flips.
    this.chips.update((lista) => lista.map((c, i) => (i === indice ? { ...c, checked: !c.checked } : c)));
  }

  protected elegirFecha(evento: DatetimeCustomEvent): void {
    // The picker's value can be a single date or an array, of which the first counts. A rejected
    // date only shows its message; the control keeps the one it had.
    const valor = evento.detail.value;
    const elegida = fechaDeNacimientoElegida(Array.isArray(valor) ? valor[0] : valor, diaIso(new Date()));
    if (elegida.error !== undefined) void this.toastHelper.aviso(elegida.error);
    else this.form.controls.fechaNacimiento.setValue(elegida.fecha);
  }

  protected cambiarImagen(): void {
    void this.actionSheetHelper.accionesImagen((imagen) => this.subirImagen(imagen));
  }

  /**
   * Not tied to the page's life, so leaving does not cancel the upload and the session record is
   * still updated. The preview changes only on success, and the form is left alone, so unsaved
   * edits survive.
   */
  private subirImagen(base64: string): void {
    this.loadingHelper.setLoading(true);
    this.sesionService.cambiarAvatar({ nombre: `${Date.now()}.jpg`, base64 }).subscribe({
      next: (perfil) => {
        this.imagenUsuario.set(base64);
        this.sesionService.setUsuario(perfil);
        void this.toastHelper.exito('Imagen cambiada correctamente.', 2000);
        this.loadingHelper.setLoading(false);
      },
      error: yaAvisado,
    });
  }

  protected guardar(): void {
    // Checked here too, so a call made while the form is incomplete sends nothing.
    if (!this.guardable()) return;
    this.loadingHelper.setLoading(true);
    this.sesionService.editarPerfilUsuario(cuerpoPerfil(this.form.getRawValue(), this.chips())).subscribe({
      next: (perfil) => {
        this.sesionService.setUsuario(perfil);
        this.loadingHelper.setLoading(false);
        // Not awaited: the navigation below starts without waiting for the modal to close. A
        // failed save gets to neither, so the form stays open with what she typed.
        void this.cerrarModal();
        // Completed after signing in: what she first opened, else home, with the sign-in screens behind her.
        if (this.login) this.enlacePendiente.abrirPrimeraPantalla();
        else this.routerHelper.goHome();
      },
      error: yaAvisado,
    });
  }

  /** Close icon of the top block: a first completion goes back to the welcome screen. */
  protected salir(): void {
    // Nothing is sent on this way out, so edits to the fields and chips are dropped; a picture
    // already uploaded stays changed.
    void this.cerrarModal();
    if (this.login) this.routerHelper.goInicio();
    else this.routerHelper.goHome();
  }

  /** Close button of the bar: only closes the modal; opened as a route there is none, so it goes back. */
  protected cerrarBarra(): void {
    void this.modalHelper.cerrar(this.host.nativeElement);
  }

  private async cerrarModal(): Promise<void> {
    if (this.esModal) await this.modalHelper.cerrarModal(this.host.nativeElement);
  }
}
