// Angular's own application builder, plus one esbuild plugin (see ionic-core-parcial.mjs).
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { ionicCoreParcial } from './ionic-core-parcial.mjs';

export default createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [ionicCoreParcial()] }),
);
