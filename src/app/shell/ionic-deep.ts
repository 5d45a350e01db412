// Ionic's shared Angular layer, taken file by file from its dist folder (pinned @ionic/angular 9.0.5).
// Its public entry re-exports the form value accessors; reaching that entry from start-up code puts
// @angular/forms (33 kB) into the first bundle as soon as any screen has a field.
export {
  IonRouterOutlet as IonRouterOutletBase,
  provideComponentInputBinding,
} from '../../../node_modules/@ionic/angular/dist/common/directives/navigation/router-outlet.js';
export { AngularDelegate } from '../../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
export { ConfigToken } from '../../../node_modules/@ionic/angular/dist/common/providers/config.js';
export { ProxyCmp } from '../../../node_modules/@ionic/angular/dist/common/utils/proxy.js';
