// The committed Android and iOS projects: what the app's features need from them, read from the
// files themselves (no SDK builds them on these machines).
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import capacitor from '../../capacitor.config.ts';
import { escribirHostDeEnlaces, hostDeEnlaces } from '../../scripts/enlaces.mjs';
import { loadConfig, RAIZ } from '../src/config.ts';
import { RUTAS_COMPARTIDAS } from '../src/routes/enlaces-app.ts';

/**
 * Paths are taken from the repository root, so the result does not depend on the directory the
 * tests are started from.
 */
const leer = (ruta: string) => readFileSync(join(RAIZ, ruta), 'utf8');
const ANDROID = 'android/app/src/main';
const IOS = 'ios/App/App';
/**
 * These files are read once, while the module loads, and shared by the suites below. If one is
 * missing, the whole test file fails before any test runs.
 */
const manifiesto = leer(`${ANDROID}/AndroidManifest.xml`);
const strings = leer(`${ANDROID}/res/values/strings.xml`);
const gradle = leer('android/app/build.gradle');
const pbxproj = leer('ios/App/App.xcodeproj/project.pbxproj');
// The paths the app's link handler (startup) and the server's url_sharer use.
const PREFIJOS = RUTAS_COMPARTIDAS.map((r) => r.replace(/\*$/, ''));

/**
 * Numbers, dates and binary data have no place here, since the parser below does not read them.
 */
type Plist = string | boolean | Plist[] | { [clave: string]: Plist };

/** Enough of the XML plist format for Info.plist and entitlements: dict, array, string, true, false. */
function leerPlist(xml: string): Record<string, Plist> {
  // Drops the prolog and the outer plist tag, then cuts the rest into a flat list of tokens;
  // whitespace between them disappears because it matches nothing. An element of another kind,
  // such as an integer, also yields no token, so its key is followed by something that is not a
  // value and the dict check in `valor` fails.
  const fichas = xml
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<\/?plist[^>]*>/g, '')
    .match(/<key>[^<]*<\/key>|<string>[^<]*<\/string>|<string\/>|<true\/>|<false\/>|<\/?dict>|<\/?array>/g)!;
  // Cursor shared by all the nested calls of `valor`: each call starts on the first token of a
  // value and leaves it just past the last.
  let i = 0;
  const valor = (): Plist => {
    const f = fichas[i++]!;
    if (f === '<true/>' || f === '<false/>') return f === '<true/>';
    if (f === '<string/>') return '';
    // Cuts off the 8 characters of the opening tag and the 9 of the closing one:
    // `<string>es</string>` becomes `es`. Entities are left as written.
    if (f.startsWith('<string>')) return f.slice(8, -9);
    if (f === '<array>') {
      const lista: Plist[] = [];
      // The closing tag is only looked at here and is consumed by the increment after the loop.
      // Without that increment the enclosing container would take it for a value.
      while (fichas[i] !== '</array>') lista.push(valor());
      i++;
      return lista;
    }
    // A dict is the one kind left, so any stray token stops the parse here instead of giving a
    // wrong tree.
    assert.equal(f, '<dict>');
    const dict: Record<string, Plist> = {};
    while (fichas[i] !== '</dict>') {
      // The key has to be consumed before `valor` is called, because both move the same cursor.
      // The cuts are the lengths of `<key>` and `</key>`, 5 and 6.
      const clave = fichas[i++]!.slice(5, -6);
      dict[clave] = valor();
    }
    i++;
    return dict;
  };
  return valor() as Record<string, Plist>;
}

/**
 * An undefined name fails here, but an empty string is returned as it is, which is why callers
 * also check that the result is not empty.
 */
function stringAndroid(nombre: string): string {
  const m = new RegExp(`<string name="${nombre}"[^>]*>([^<]*)</string>`).exec(strings);
  assert.ok(m, `strings.xml defines ${nombre}`);
  return m[1]!;
}

/**
 * Expects the name attribute first and the value or resource directly after it. Only the field for
 * the attribute found is filled, so a caller reading the other one gets undefined and its
 * comparison fails.
 */
function metaData(nombre: string): { valor?: string; recurso?: string } {
  const m = new RegExp(
    `<meta-data\\s+android:name="${nombre.replace(/\./g, '\\.')}"\\s+android:(value|resource)="([^"]+)"`,
  ).exec(manifiesto);
  assert.ok(m, `the manifest has the meta-data ${nombre}`);
  return m[1] === 'value' ? { valor: m[2] } : { recurso: m[2] };
}

describe('Android project', () => {
  it('asks only for the permissions the app uses', () => {
    // The whole list is compared, so a permission added to the manifest fails this test until it
    // is added here too.
    const permisos = [...manifiesto.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
    // The camera and the photo picker need no permission while pictures are never saved to the gallery.
    assert.deepEqual(permisos.sort(), [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });

  it('opens the shared addresses of the public host as verified App Links', () => {
    const filtros = [...manifiesto.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    // Sets aside the launcher's filter and any other that does not handle VIEW; exactly one must
    // remain.
    const enlaces = filtros.filter(([, , cuerpo]) => /android\.intent\.action\.VIEW/.test(cuerpo!));
    assert.equal(enlaces.length, 1);
    const [, atributos, cuerpo] = enlaces[0]!;
    assert.match(atributos!, /android:autoVerify="true"/);
    for (const categoria of ['DEFAULT', 'BROWSABLE']) {
      assert.match(cuerpo!, new RegExp(`android\\.intent\\.category\\.${categoria}"`));
    }
    // Reads the first attribute of each data element, so the manifest has to keep one attribute
    // per element, as in `pathPrefix=…` and `scheme=https`.
    const datos = [...cuerpo!.matchAll(/<data\s+android:(\w+)="([^"]+)"/g)].map(([, k, v]) => `${k}=${v}`);
    // The host is a literal `${enlacesHost}` in single quotes: the manifest holds the placeholder
    // and Gradle fills it in. The prefixes come from the server's own list, so a shared route
    // added there fails this test until the manifest has it. Both sides are sorted because the
    // order of the elements does not matter.
    assert.deepEqual(
      datos.sort(),
      ['host=${enlacesHost}', ...PREFIJOS.map((p) => `pathPrefix=${p}`), 'scheme=https'].sort(),
    );
    // The host comes from the build, as API_ENDPOINT does.
    assert.match(gradle, /manifestPlaceholders\s*=\s*\[enlacesHost:\s*enlacesHost\]/);
    assert.match(gradle, /rootProject\.file\('enlaces\.properties'\)/);
  });

  it('keeps one activity for links and the back button, in portrait', () => {
    // Looks at the first activity in the manifest, which therefore has to be the main one.
    const actividad = /<activity([\s\S]*?)>/.exec(manifiesto)![1]!;
    assert.match(actividad, /android:name="\.MainActivity"/);
    assert.match(actividad, /android:launchMode="singleTask"/);
    assert.match(actividad, /android:screenOrientation="portrait"/);
    // The system back button reaches the app's handlers through the App plugin's listener.
    assert.notEqual(
      (capacitor.plugins?.['App'] as { disableBackButtonHandler?: boolean })?.disableBackButtonHandler,
      true,
    );
    assert.match(leer('android/capacitor.settings.gradle'), /include ':capacitor-app'/);
  });

  it('shows pushes with our silhouette on a channel the app creates', () => {
    const icono = metaData('com.google.firebase.messaging.default_notification_icon').recurso;
    assert.equal(icono, '@drawable/ic_stat_tovira');
    const vector = leer(`${ANDROID}/res/drawable/ic_stat_tovira.xml`);
    assert.match(vector, /^<\?xml[\s\S]*<vector /);
    // Android shows only the alpha of a notification icon: every colour in it is white.
    const colores = [...vector.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]);
    // The length is checked first because `every` is true for an empty list, so a drawable without
    // colours would pass. White is accepted with or without a full alpha, as `#FFFFFF` or
    // `#FFFFFFFF`.
    assert.ok(colores.length > 0 && colores.every((c) => /^#(FF)?FFFFFF$/i.test(c!)), colores.join());

    // The manifest and MainActivity must name the same string resource. Were the ids to differ, a
    // push would point at a channel the app had not created.
    const canal = metaData('com.google.firebase.messaging.default_notification_channel_id').valor;
    assert.equal(canal, '@string/canal_avisos_id');
    assert.ok(stringAndroid('canal_avisos_id'));
    assert.ok(stringAndroid('canal_avisos_nombre'));
    const actividad = leer(`${ANDROID}/java/app/tovira/social/MainActivity.java`);
    assert.match(actividad, /new NotificationChannel\(\s*getString\(R\.string\.canal_avisos_id\)/);
    assert.match(actividad, /createNotificationChannel\(canal\)/);
  });

  it('builds without google-services.json, with pushes off', () => {
    const aplica = gradle.indexOf("apply plugin: 'com.google.gms.google-services'");
    // Searches backwards from the line that applies the plugin, so it finds the nearest look for
    // the file before it. The text between the two must then hold the condition, and the text
    // after must hold the catch. A search that finds nothing gives -1 and fails the next check.
    const comprueba = gradle.lastIndexOf("file('google-services.json')", aplica);
    assert.ok(aplica > 0 && comprueba > 0, 'the plugin is applied only after looking for the file');
    assert.match(gradle.slice(comprueba, aplica), /if \(servicesJSON\.text\)/);
    assert.match(gradle.slice(aplica), /catch\s*\(Exception e\)/);
  });
});

describe('iOS project', () => {
  // Parsed while the suite is being set up, so a malformed file fails the suite as a whole and not
  // one test.
  const info = leerPlist(leer(`${IOS}/Info.plist`));
  const derechos = leerPlist(leer(`${IOS}/App.entitlements`));

  it('explains in Spanish why it needs the camera and the photo library, and nothing else', () => {
    // Compares the full set of usage texts, so a new one fails here even if its wording is good.
    const usos = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
    assert.deepEqual(usos.sort(), ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']);
    assert.match(info['NSCameraUsageDescription'] as string, /^Tovira usa la cámara .*foto/);
    assert.match(info['NSPhotoLibraryUsageDescription'] as string, /^Tovira abre tu galería .*foto/);
    assert.equal(info['CFBundleDevelopmentRegion'], 'es');
  });

  it('is Tovira, in portrait, on iPhone', () => {
    assert.equal(info['CFBundleDisplayName'], capacitor.appName);
    assert.deepEqual(info['UISupportedInterfaceOrientations'], ['UIInterfaceOrientationPortrait']);
    assert.equal(info['UISupportedInterfaceOrientations~ipad'], undefined);
    // Two matches, one for each build configuration of the target; changing only one of them in
    // Xcode leaves one match and fails. The value 1 is iPhone alone, in keeping with the missing
    // iPad orientations above.
    assert.equal(pbxproj.match(/TARGETED_DEVICE_FAMILY = 1;/g)?.length, 2);
    // The status bar plugin sets the style per screen controller.
    assert.equal(info['UIViewControllerBasedStatusBarAppearance'], true);
  });

  it('receives pushes, also in the background', () => {
    assert.deepEqual(info['UIBackgroundModes'], ['remote-notification']);
    // Either environment is accepted, since the value depends on how the app is signed.
    assert.ok(['development', 'production'].includes(derechos['aps-environment'] as string));
    const delegado = leer(`${IOS}/AppDelegate.swift`);
    for (const aviso of [
      'capacitorDidRegisterForRemoteNotifications',
      'capacitorDidFailToRegisterForRemoteNotifications',
      'didReceiveRemoteNotification',
    ]) {
      // The pattern cannot cross a closing parenthesis, so the name has to be an argument of that
      // same `post` call and not merely appear later in the file.
      assert.match(delegado, new RegExp(`NotificationCenter\\.default\\.post\\(name: [^)]*${aviso}`));
    }
  });

  it('builds without GoogleService-Info.plist, and copies it into the app when it is there', () => {
    assert.doesNotMatch(pbxproj, /GoogleService-Info\.plist in Resources/);
    // The entry is followed directly by the end of its list, so the copy is the last build phase
    // and runs after the app's resources are in place.
    assert.match(pbxproj, /\/\* Copy Firebase configuration \*\/,\n\t+\);/);
    // The project file stores the script as one quoted string, so the pattern looks for escaped
    // quotes and a written-out `\n`, not for real line breaks.
    assert.match(pbxproj, /if \[ -f \\"\$PLIST\\" \]; then\\n {2}cp \\"\$PLIST\\"/);
  });

  it('claims the public host for the shared addresses, with the host from the build', () => {
    // Another placeholder: Xcode replaces it with the setting from `enlaces.xcconfig`, the file
    // written in the last suite.
    assert.deepEqual(derechos['com.apple.developer.associated-domains'], ['applinks:$(TOVIRA_ENLACES_HOST)']);
    assert.equal(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length, 2);
    // Both target configurations take an xcconfig that includes the host written by the build.
    const bases = [...pbxproj.matchAll(/baseConfigurationReference = \w+ \/\* (\w+\.xcconfig) \*\//g)].map(
      (m) => m[1],
    );
    assert.ok(bases.includes('release.xcconfig'));
    // Configurations may share a file, so each is read once. The question mark in `#include?`
    // makes the include optional, which lets the project open before any build has written the
    // host.
    for (const fichero of new Set(bases)) {
      assert.match(leer(`ios/${fichero}`), /^#include\? "enlaces\.xcconfig"$/m);
    }
  });
});

describe('Capacitor configuration', () => {
  it('names the same app as both projects and the server', () => {
    assert.match(gradle, new RegExp(`applicationId "${capacitor.appId}"`));
    assert.equal(
      pbxproj.match(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitor.appId};`, 'g'))?.length,
      2,
    );
    // Loaded from an empty environment so that the server's defaults are compared, whatever is set
    // on the machine running the tests.
    const servidor = loadConfig({});
    assert.equal(servidor.androidPackage, capacitor.appId);
    assert.equal(servidor.iosBundleId, capacitor.appId);
  });

  it('keeps the splash until start-up hides it and no push on screen while the app is open', () => {
    assert.equal(capacitor.plugins?.['SplashScreen']?.['launchAutoHide'], false);
    assert.deepEqual(capacitor.plugins?.['FirebaseMessaging']?.['presentationOptions'], []);
  });
});

describe('host of the shared links in a device build', () => {
  const carpeta = mkdtempSync(join(tmpdir(), 'tovira-nativo-'));
  after(() => rmSync(carpeta, { recursive: true, force: true }));

  it('is the host of PUBLIC_URL, else of API_ENDPOINT, and only a bare https host', () => {
    // A null means the environment must be refused. The first row shows that the host is put in
    // lower case and that the path of `API_ENDPOINT` is ignored; `PUBLIC_URL` may end in a slash
    // but not carry a path. Plain http, an explicit port, localhost and an empty environment are
    // all refused.
    for (const [env, esperado] of [
      [{ API_ENDPOINT: 'https://Api.Tovira.example/api' }, 'api.tovira.example'],
      [
        { PUBLIC_URL: 'https://tovira.example/', API_ENDPOINT: 'https://api.tovira.example/api' },
        'tovira.example',
      ],
      [{ PUBLIC_URL: 'http://tovira.example' }, null],
      [{ PUBLIC_URL: 'https://tovira.example:8443' }, null],
      [{ PUBLIC_URL: 'https://tovira.example/app' }, null],
      [{ API_ENDPOINT: 'https://localhost/api' }, null],
      [{}, null],
    ] as const) {
      if (esperado) assert.equal(hostDeEnlaces(env), esperado);
      else assert.throws(() => hostDeEnlaces(env), /host https/, JSON.stringify(env));
    }
  });

  it('is written where Gradle and Xcode read it', () => {
    mkdirSync(join(carpeta, 'android'));
    mkdirSync(join(carpeta, 'ios'));
    escribirHostDeEnlaces('tovira.example', carpeta);
    assert.match(
      readFileSync(join(carpeta, 'android/enlaces.properties'), 'utf8'),
      /^enlacesHost=tovira\.example$/m,
    );
    // The property name has to match on both sides: the script writes `enlacesHost` and Gradle
    // asks for that same key.
    assert.match(gradle, /getProperty\('enlacesHost'\)/);
    assert.match(
      readFileSync(join(carpeta, 'ios/enlaces.xcconfig'), 'utf8'),
      /^TOVIRA_ENLACES_HOST = tovira\.example$/m,
    );
    // The host goes into line-based settings files, so a line break in it would add a second
    // setting, here `OTRO = 1`. Such a value must be rejected.
    assert.throws(() => escribirHostDeEnlaces('tovira.example\nOTRO = 1', carpeta));
  });
});
