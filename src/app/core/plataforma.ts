// The native bridge defines `window.Capacitor` before the app starts; reading it directly keeps
// @capacitor/core out of the first bundle (plugins load it when they are first used).
interface PuenteCapacitor {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function puente(): PuenteCapacitor | undefined {
  return (globalThis as { Capacitor?: PuenteCapacitor }).Capacitor;
}

export function esNativo(): boolean {
  return puente()?.isNativePlatform?.() === true;
}

/** "android", "ios", another runtime's name, or "web" in a desktop browser. */
export function plataformaActual(): string {
  return esNativo() ? (puente()?.getPlatform?.() ?? 'web') : 'web';
}
