/*
 * Reads the synced Android project as text and JSON and compares it with `package.json`, the web
 * build and the app's own constants. It changes nothing, so `dist`, `node_modules` and a finished
 * `npx cap sync android` must already be there. The plugin list worked out at the top is shared by
 * the permission and registration tests.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UDP_PLUGIN_NAME } from '../src/platform/capacitor/udp';

/*
 * The Android project as `npx cap sync android` leaves it after a fresh build: what Gradle would
 * package. No SDK is needed to read it.
 */

const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
const main = join(android, 'app/src/main');
const read = (path: string) => readFileSync(path, 'utf8');
const json = (path: string) => JSON.parse(read(path));

const pkg = json(join(root, 'package.json'));
/**
 * Only runtime dependencies are searched for plugins. Core and android are left out of that list
 * because they are the runtime and the platform, which the sync does not register as plugins.
 */
const dependencies: Record<string, string> = pkg.dependencies;
/** The Capacitor plugins the app depends on: what the sync must register. */
const plugins = Object.keys(dependencies).filter(
  (name) =>
    (name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name)) ||
    name.startsWith('@capacitor-community/') ||
    name.includes('capacitor-'),
);

describe('the Android project after the sync', () => {
  // Read while the tests are being collected, so a missing manifest fails the whole suite and not
  // one test.
  const manifest = read(join(main, 'AndroidManifest.xml'));

  it('asks for exactly the network, multicast-lock and installer permissions', () => {
    // Finds only tags whose first attribute is `android:name`. Sorting removes the file's order,
    // and exact equality makes an added permission fail as surely as a lost one.
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]);
    expect(permissions.sort()).toEqual([
      'android.permission.CHANGE_WIFI_MULTICAST_STATE',
      'android.permission.INTERNET',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ]);
    // No plugin brings permissions of its own into the merged manifest.
    for (const name of plugins) {
      const own = join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
      if (existsSync(own)) expect(read(own), name).not.toContain('uses-permission');
    }
  });

  it('runs one landscape activity and lets the store LAN be reached over plain HTTP and ws://', () => {
    // The lazy match stops at the first `>`, giving the first activity's opening tag even across
    // lines. Without a match the empty string makes the checks below fail with a readable message.
    const activity = /<activity[\s\S]*?>/.exec(manifest)?.[0] ?? '';
    expect(activity).toContain('android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="sensorLandscape"');
    // The keyboard makes room for the login fields instead of covering them, on Android 15 too.
    expect(activity).toContain('android:windowSoftInputMode="adjustResize"');
    expect(read(join(main, 'res/values/styles.xml'))).toMatch(
      /<item name="android:windowOptOutEdgeToEdgeEnforcement"[^>]*>true<\/item>/,
    );
    expect(manifest).toMatch(/<application[^>]*android:usesCleartextTraffic="true"/);
  });

  it('copies the app id, the name, the local http scheme and native HTTP into the shell', () => {
    const config = json(join(main, 'assets/capacitor.config.json'));
    // Compares only the keys listed here; the config may hold others.
    expect(config).toMatchObject({
      appId: 'com.zaq.kds',
      appName: 'ZAQ-KDS',
      webDir: 'dist',
      server: { androidScheme: 'http' },
      android: { allowMixedContent: false },
      plugins: { CapacitorHttp: { enabled: true } },
    });
    expect(read(join(main, 'res/values/strings.xml'))).toContain('<string name="app_name">ZAQ-KDS</string>');
    expect(read(join(android, 'app/build.gradle'))).toContain('applicationId "com.zaq.kds"');
  });

  it('carries the fresh web build', () => {
    // Equal text shows that the sync copied this build's page and not an earlier, different one.
    expect(read(join(main, 'assets/public/index.html'))).toBe(read(join(root, 'dist/index.html')));
  });

  it('registers every plugin of the app, each of the Capacitor 7 line', () => {
    const registered: { pkg: string }[] = json(join(main, 'assets/capacitor.plugins.json'));
    // `plugins` is copied before sorting because `sort` works in place and the list is shared with
    // other tests.
    expect(registered.map((p) => p.pkg).sort()).toEqual([...plugins].sort());
    const gradle = read(join(android, 'capacitor.settings.gradle'));
    for (const name of [...plugins, '@capacitor/core', '@capacitor/android', '@capacitor/cli']) {
      // The range asked for and the version installed are checked separately: `^7.1.0`, `~7.0.2`
      // and `7.2.0` pass as ranges, `>=7.0.0` does not. A name missing from the dependencies, as a
      // build tool may be, is looked up in devDependencies.
      const spec = dependencies[name] ?? pkg.devDependencies[name];
      const installed = json(join(root, 'node_modules', name, 'package.json')).version;
      expect(spec, name).toMatch(/^[~^]?7\./);
      expect(installed, name).toMatch(/^7\./);
    }
    for (const name of plugins) expect(gradle).toContain(`node_modules/${name}/android`);
  });

  it('registers the UDP plugin of the app under the name the web layer uses, and starts media without a touch', () => {
    const activity = read(join(main, 'java/com/zaq/kds/MainActivity.java'));
    const udp = read(join(main, 'java/com/zaq/kds/UdpPlugin.java'));
    // Built from the web layer's constant, so renaming the plugin on one side alone fails here.
    expect(udp).toContain(`@CapacitorPlugin(name = "${UDP_PLUGIN_NAME}")`);
    for (const method of ['bind', 'send', 'close']) {
      expect(udp).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    }
    expect(udp).toContain('notifyListeners("datagram"');
    // Plugins of the app must be registered before the bridge starts in super.onCreate.
    expect(activity.indexOf('registerPlugin(UdpPlugin.class)')).toBeGreaterThan(-1);
    // `indexOf` gives -1 for missing text, which would pass as "earlier"; the check above rules
    // that out.
    expect(activity.indexOf('registerPlugin(UdpPlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate'),
    );
    expect(activity).toContain('setMediaPlaybackRequiresUserGesture(false)');
    expect(activity).toContain('controller.hide(WindowInsetsCompat.Type.systemBars())');
  });
});
