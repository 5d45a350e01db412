// The host of the shared addresses (/item-share/…, /group-share/…) that the device apps claim as
// their own: App Links on Android, Associated Domains on iOS. Written beside each native project,
// out of git, because it belongs to the installation, as API_ENDPOINT does.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HOST = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

/** PUBLIC_URL (the server's own setting) or else the origin of API_ENDPOINT, as a bare host name. */
export function hostDeEnlaces(env) {
  const publica = env.PUBLIC_URL?.trim();
  let url;
  try {
    url = new URL(publica || env.API_ENDPOINT?.trim() || '');
  } catch {
    url = undefined;
  }
  const valido =
    url?.protocol === 'https:' &&
    !url.port &&
    !url.username &&
    !url.search &&
    HOST.test(url.hostname) &&
    (!publica || url.pathname === '/');
  if (!valido) {
    throw new Error(
      'Los enlaces compartidos necesitan un host https sin puerto ni ruta: PUBLIC_URL=https://tovira.example (o el de API_ENDPOINT)',
    );
  }
  return url.hostname;
}

/** The files the native builds read: a Gradle properties file and an Xcode configuration. */
export function escribirHostDeEnlaces(host, raiz) {
  if (!HOST.test(host)) throw new Error(`Host de enlaces no válido: ${host}`);
  const aviso = 'Escrito por npm run build:device; no se guarda en git.';
  writeFileSync(join(raiz, 'android', 'enlaces.properties'), `# ${aviso}\nenlacesHost=${host}\n`);
  writeFileSync(join(raiz, 'ios', 'enlaces.xcconfig'), `// ${aviso}\nTOVIRA_ENLACES_HOST = ${host}\n`);
}
