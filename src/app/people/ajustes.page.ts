/*
 * Draws the account settings and carries out the changes made there. The constructor loads the
 * links and the web push key once, while the profile and the list of preferences are loaded again
 * on each entry. What a toggle shows comes from the stored profile or from the push service, never
 * from the tap itself, so after a change the toggle is set again from that state. Profiles
 * received here pass through `guardarPerfil`, which also updates the session's copy.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { ToggleCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { switchMap, tap } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { AvisoPushWeb, PushWebService } from '../core/push-web.service';
import { SesionService } from '../core/sesion.service';
import { AlertHelper } from '../shell/alert.helper';
import { yaAvisado } from '../shell/error.service';
import { HeaderComponent } from '../shell/header.component';
import { LoadingHelper } from '../shell/loading.helper';
import { RouterHelper } from '../shell/router.helper';
import { ToastHelper } from '../shell/toast.helper';
import { WebviewService } from '../shell/webview.service';
import { UsuariosService } from './usuarios.service';
import { preferenciaActiva, type Enlace, type Preferencia } from './usuarios.models';
import type { PerfilPropio } from '../core/modelos';
import { EditorPerfil } from './editor-perfil';

/** Everything about her account: profile, preferences, blocked members, password, information, leaving. */
@Component({
  selector: 'app-ajustes',
  imports: [
    HeaderComponent,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonToggle,
    IonFooter,
    IonToolbar,
    IonButton,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-header [start]="2" titulo="Ajustes"></app-header>
    <ion-content>
      <ion-list>
        <ion-list-header><ion-label>Perfil</ion-label></ion-list-header>
        <ion-item button [detail]="true" (click)="editorPerfil.abrir(false)">
          <ion-label>Editar perfil e intereses</ion-label>
        </ion-item>
      </ion-list>
      <ion-list>
        <ion-list-header><ion-label>Configuración</ion-label></ion-list-header>
        @for (p of preferencias(); track p.clave) {
          <ion-item>
            <!-- Redrawn from the server's answer only: a change it refused snaps back. -->
            <ion-toggle
              justify="space-between"
              [checked]="activa(p.clave)"
              [disabled]="cambiando().has(p.clave)"
              (ionChange)="cambiarPreferencia(p.clave, $event)"
              >{{ p.nombre }}</ion-toggle
            >
          </ion-item>
        }
        @if (pushWeb.disponible()) {
          <ion-item>
            <ion-toggle
              justify="space-between"
              [checked]="pushWeb.suscrita()"
              [disabled]="cambiandoPushWeb() || !clavePushWeb()"
              (ionChange)="cambiarPushWeb($event)"
              >Notificaciones en este navegador</ion-toggle
            >
          </ion-item>
        }
        <ion-item button [detail]="true" [disabled]="!usuario()" (click)="cuentasBloqueadas()">
          <ion-label>Cuentas bloqueadas</ion-label>
        </ion-item>
        <ion-item button [detail]="true" (click)="routerHelper.goCambioPassword()">
          <ion-label>Cambiar contraseña</ion-label>
        </ion-item>
      </ion-list>
      @if (links().length > 0) {
        <ion-list>
          <ion-list-header><ion-label>Información</ion-label></ion-list-header>
          @for (l of links(); track $index) {
            <ion-item button [detail]="true" (click)="webviewService.abrirUrl(l.url)">
              <ion-label>{{ l.titulo }}</ion-label>
            </ion-item>
          }
        </ion-list>
      }
      <ion-list>
        <ion-item button [detail]="false" (click)="eliminarCuenta()">
          <ion-label color="secondary">Eliminar cuenta</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar>
        <ion-button expand="block" color="light" (click)="cerrarSesion()">
          <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>
          Cerrar Sesión
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    ion-footer ion-toolbar {
      padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px));
    }
  `,
})
export default class AjustesPage {
  /**
   * Null until the first profile arrives; meanwhile the blocked accounts item is disabled.
   */
  readonly usuario = signal<PerfilPropio | null>(null);
  /**
   * Holds the keys and names to draw; whether one is on comes from `usuario`, so the two signals
   * are needed together.
   */
  readonly preferencias = signal<Preferencia[]>([]);
  readonly links = signal<Enlace[]>([]);
  /** Keys with a change on its way: one tap, one request. */
  protected readonly cambiando = signal<ReadonlySet<string>>(new Set());
  /** The server's key browsers subscribe with, from the globals. */
  protected readonly clavePushWeb = signal('');
  /**
   * A single flag is enough, as there is just one browser toggle, unlike the set of keys above.
   */
  protected readonly cambiandoPushWeb = signal(false);

  /**
   * The template uses this and the next three, so they are protected; the private ones below serve
   * the class alone.
   */
  protected readonly editorPerfil = inject(EditorPerfil);
  protected readonly routerHelper = inject(RouterHelper);
  protected readonly webviewService = inject(WebviewService);
  protected readonly pushWeb = inject(PushWebService);
  private readonly alertHelper = inject(AlertHelper);
  private readonly auth = inject(AuthService);
  private readonly sesionService = inject(SesionService);
  private readonly usuariosService = inject(UsuariosService);
  private readonly loadingHelper = inject(LoadingHelper);
  private readonly toastHelper = inject(ToastHelper);

  constructor() {
    // Registers the icon under the name the template asks for, 'log-out-outline'; without it the
    // button would have no icon to draw.
    addIcons({ logOutOutline });
    this.usuariosService.getGlobals().subscribe({
      next: (globals) => {
        // Anything but a list becomes an empty one, which hides the whole information section.
        this.links.set(Array.isArray(globals?.links) ? globals.links : []);
        // The template disables the browser toggle while no key is held, so an answer without a
        // text key leaves it locked rather than subscribing with something unusable.
        this.clavePushWeb.set(typeof globals?.clave_push_web === 'string' ? globals.clave_push_web : '');
      },
      error: yaAvisado,
    });
  }

  /** Fresh on every showing: back from the blocked accounts or the password, it shows what changed. */
  ionViewWillEnter(): void {
    // The profile is stored before the preferences are requested, so when the toggles appear their
    // state is already known. If the profile fails, the preferences are not requested and what was
    // on screen stays.
    this.sesionService
      .getPerfilUsuario()
      .pipe(
        tap((perfil) => this.guardarPerfil(perfil)),
        switchMap(() => this.usuariosService.getPreferencias()),
      )
      .subscribe({
        next: (lista) => this.preferencias.set(Array.isArray(lista) ? lista : []),
        error: yaAvisado,
      });
  }

  /**
   * Reads the `usuario` signal, so the template works the toggles out again whenever a new profile
   * is stored.
   */
  activa(clave: string): boolean {
    return preferenciaActiva(this.usuario(), clave);
  }

  /**
   * Sends the opposite of the stored value, not the toggle's position: with 1 stored, `valor` goes
   * out as false. The answer is a whole profile and replaces the stored one, so other preferences
   * may change with it.
   */
  cambiarPreferencia(clave: string, evento: ToggleCustomEvent): void {
    const toggle = evento.target;
    const antes = this.activa(clave);
    // A change for this key is still on its way, so the toggle returns to the stored value and no
    // second request goes out. Other keys are not held up.
    if (this.cambiando().has(clave)) {
      toggle.checked = antes;
      return;
    }
    this.marcar(clave, true);
    this.usuariosService.cambiarPreferencias([{ clave, valor: !antes }]).subscribe({
      next: (perfil) => {
        this.marcar(clave, false);
        // Must come before the toggle is set, because `activa` reads the profile stored here.
        this.guardarPerfil(perfil);
        // The toggle moved itself on the tap; what counts is what the server kept.
        toggle.checked = this.activa(clave);
      },
      // The stored profile has not changed, so `activa` gives the value from before the tap. It
      // has to be written by hand: the bound value was true before and is still true, so Angular
      // sees no change and would leave the toggle where the tap put it.
      error: () => {
        this.marcar(clave, false);
        toggle.checked = this.activa(clave);
      },
    });
  }

  /** On: her permission, the browser's subscription, the server. Off: the server, then the browser. */
  cambiarPushWeb(evento: ToggleCustomEvent): void {
    const toggle = evento.target;
    // Covers the whole exchange, permission prompt included, so subscribing and unsubscribing
    // cannot overlap.
    if (this.cambiandoPushWeb()) return;
    this.cambiandoPushWeb.set(true);
    // The toggle has already flipped when the event arrives, so `checked` is what she wants now,
    // not the earlier state.
    const cambio = toggle.checked ? this.pushWeb.activar(this.clavePushWeb()) : this.pushWeb.desactivar();
    cambio
      .catch((err: unknown) => {
        // The server's refusals are already told; the browser's are said here.
        if (err instanceof AvisoPushWeb) void this.toastHelper.aviso(err.message);
      })
      .finally(() => {
        // Runs after success and after either kind of failure. The toggle then takes the real
        // subscription state, so a denied permission turns it off again.
        this.cambiandoPushWeb.set(false);
        toggle.checked = this.pushWeb.suscrita();
      });
  }

  cuentasBloqueadas(): void {
    // The profile serves only as a guard and is not handed to the next page.
    const usuario = this.usuario();
    if (usuario) this.routerHelper.goCuentasBloqueadas();
  }

  /**
   * Nothing is deleted until the dialog calls back; closing it without confirming leaves the
   * account as it was.
   */
  eliminarCuenta(): void {
    void this.alertHelper.alertConfirmar(
      '¿Estás segura de que quieres eliminar tu cuenta?',
      'Eliminar',
      'Esta opción es irreversible, perderás toda la información de tu perfil.',
      () => {
        // Set before the request goes out, so the busy indicator covers the whole wait.
        this.loadingHelper.setLoading(true);
        this.usuariosService.eliminarCuenta().subscribe({
          // The session ends only here, once the server has answered that the deletion succeeded.
          next: () => {
            this.loadingHelper.setLoading(false);
            void this.toastHelper.exito('Cuenta eliminada correctamente.', 1500);
            this.auth.cerrarSesion();
          },
          error: yaAvisado,
        });
      },
    );
  }

  /**
   * Asks first as well; the session is closed from the dialog's callback.
   */
  cerrarSesion(): void {
    void this.alertHelper.alertConfirmar('Deseas cerrar sesión?', 'Cerrar sesión', '', () =>
      this.auth.cerrarSesion(),
    );
  }

  /**
   * Common path for a profile that was loaded on entry and for one returned by a preference
   * change.
   */
  private guardarPerfil(perfil: PerfilPropio): void {
    this.usuario.set(perfil);
    // The session copy follows, so other screens do not act on blocks or preferences she changed here.
    if (perfil) this.sesionService.setUsuario(perfil);
  }

  /**
   * Adds the key when a change starts and removes it on success or failure; a missed removal would
   * leave that toggle disabled for as long as the page lives.
   */
  private marcar(clave: string, enCurso: boolean): void {
    this.cambiando.update((actual) => {
      // A copy is needed because signals compare by identity: returning the same set after
      // altering it would not count as a change, and the toggles would not be redrawn.
      const siguiente = new Set(actual);
      if (enCurso) siguiente.add(clave);
      else siguiente.delete(clave);
      return siguiente;
    });
  }
}
