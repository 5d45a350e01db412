import { Preferences } from '@capacitor/preferences';
import { AlmacenNavegador } from './almacen';

// A session kept by an earlier build (through the plugin's web version) must still be read, and the
// other way round, or a browser that updates loses her session.
describe('the browser store', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['written by the plugin, read here', 'plugin', 'aqui'],
    ['written here, read by the plugin', 'aqui', 'plugin'],
  ] as const)('%s', async (_caso, escribe, lee) => {
    const almacen = new AlmacenNavegador();
    const escribir = {
      plugin: (v: string) => Preferences.set({ key: 'usuario', value: v }),
      aqui: (v: string) => almacen.guardar('usuario', v),
    };
    const leer = {
      plugin: async () => (await Preferences.get({ key: 'usuario' })).value,
      aqui: () => almacen.leer('usuario'),
    };
    await escribir[escribe]('{"codigo":7}');
    expect(await leer[lee]()).toBe('{"codigo":7}');
  });

  it('forgets an entry the plugin wrote', async () => {
    await Preferences.set({ key: 'usuario', value: 'x' });
    await new AlmacenNavegador().borrar('usuario');
    expect((await Preferences.get({ key: 'usuario' })).value).toBeNull();
    expect(await new AlmacenNavegador().leer('otra')).toBeNull();
  });
});
