import { describe, expect, it, vi } from 'vitest';
import { Settings } from '../../core/shell/settings';

/** The plugin modules as the shell would load them, each a small stand-in. */
const plugins = vi.hoisted(() => {
  // Values are kept as JSON text, hence the inner quotes; the settings read this one back as `vi`.
  const prefs = new Map<string, string>([['kds:language', '"vi"']]);
  const secure = new Map<string, string>([['kds:token', '"tk-1"']]);
  const registered: string[] = [];
  return {
    prefs,
    secure,
    registered,
    Preferences: {
      keys: async () => ({ keys: [...prefs.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
      remove: async ({ key }: { key: string }) => void prefs.delete(key),
    },
    SecureStorage: {
      getItem: async (key: string) => secure.get(key) ?? null,
      setItem: async (key: string, value: string) => void secure.set(key, value),
      removeItem: async (key: string) => void secure.delete(key),
    },
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.SecureStorage }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (p: string) => `http://localhost/_capacitor_file_${p}` },
  CapacitorHttp: { request: async () => ({ status: 200, data: '{}', headers: {}, url: '' }) },
  // Notes the name asked for, so the test can tell that exactly one plugin was registered and
  // under which name.
  registerPlugin: (name: string) => {
    plugins.registered.push(name);
    return {};
  },
}));
// Empty objects are enough from here on, because the test constructs these ports without calling
// their plugins.
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {} }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: {} }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {} }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: {} }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: {} }));
vi.mock('capacitor-tcp-socket', () => ({ TcpSocket: {} }));

describe('createCapacitorPorts', () => {
  it('starts with the stored settings loaded, the app’s UDP plugin and the backend address from the settings', async () => {
    const { createCapacitorPorts } = await import('./index');
    const { CapacitorUdp, UDP_PLUGIN_NAME } = await import('./udp');
    // The window can be empty: it is touched only inside the reload and open-external callbacks,
    // which are not run here.
    const ports = await createCapacitorPorts({} as Window);
    const settings = new Settings(ports.store);
    // The token comes from the secure store and the language from Preferences, so both loads must
    // have finished.
    expect([settings.get('token'), settings.get('language')]).toEqual(['tk-1', 'vi']);
    expect(ports.udp).toBeInstanceOf(CapacitorUdp);
    expect(plugins.registered).toEqual([UDP_PLUGIN_NAME]);
    expect(ports.deployment.serverAddressDefault).toBeDefined();
    // The store changes memory at once and the deployment looks the address up on every read, so
    // the new origins show without a flush or a new set of ports.
    settings.set('serverAddress', '192.168.1.20:8787');
    expect([ports.deployment.apiOrigin, ports.deployment.pushUrl]).toEqual([
      'http://192.168.1.20:8787',
      'ws://192.168.1.20:8787/ws',
    ]);
  });
});
