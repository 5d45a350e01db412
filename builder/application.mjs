// Angular's own application builder, plus one esbuild plugin (see ionic-core-parcial.mjs), with
// Angular's chunk optimizer on: it merges the start-up files into `main` and the many small shared
// chunks of the lazy screens, so the first screen waits on fewer round trips.
import './trozos-optimizados.mjs';
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { ionicCoreParcial } from './ionic-core-parcial.mjs';

export default createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [ionicCoreParcial()] }),
);
