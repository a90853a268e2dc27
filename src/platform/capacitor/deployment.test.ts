import { describe, expect, it } from 'vitest';
import { Http } from '../../core/connection/http';
import { backendOrigins } from '../../core/connection/server-address';
import { SocketManager } from '../../core/connection/socket-manager';
import { EventBus } from '../../core/shell/events';
import { Navigator } from '../../core/shell/navigator';
import { ROUTE_NAMES } from '../../core/shell/routes';
import { Settings } from '../../core/shell/settings';
import type { Ports } from '../ports';
import { FakeCapacitorHttp } from '../testing/capacitor-plugins';
import { FakePushChannel, FakeToaster } from '../testing/fake-backend';
import { FakeConsole, FakeStore } from '../testing/fakes';
import { NativeDeployment } from './deployment';
import { NativeHttpTransport } from './native-http';

describe('backendOrigins', () => {
  it.each([
    ['192.168.1.20:8787', 'http://192.168.1.20:8787', 'ws://192.168.1.20:8787/ws'],
    [' kds.local ', 'http://kds.local', 'ws://kds.local/ws'],
    ['http://10.0.0.5:8787/', 'http://10.0.0.5:8787', 'ws://10.0.0.5:8787/ws'],
    ['HTTPS://kds.example.test', 'https://kds.example.test', 'wss://kds.example.test/ws'],
    [
      'https://kds.example.test:8443/store/7/',
      'https://kds.example.test:8443/store/7',
      'wss://kds.example.test:8443/store/7/ws',
    ],
  ])('%j is HTTP %s and push %s', (address, apiOrigin, pushUrl) => {
    expect(backendOrigins(address)).toEqual({ apiOrigin, pushUrl });
  });

  it.each([
    '',
    '   ',
    'kds local',
    'ftp://kds.local',
    'ws://kds.local',
    'http://',
    'http://cook:secret@kds.local',
    '[::',
  ])('%j is not a server address', (address) => {
    expect(backendOrigins(address)).toBeNull();
  });
});

describe('the backend address of the Android shell', () => {
  function world(seed: Record<string, unknown>, env: { VITE_API_ORIGIN?: string; VITE_PUSH_URL?: string }) {
    const store = new FakeStore();
    for (const [k, v] of Object.entries(seed)) store.set(`kds:${k}`, JSON.stringify(v));
    const native = new FakeCapacitorHttp();
    const out = new FakeConsole();
    const settings = new Settings(store);
    const deployment = new NativeDeployment(store, env);
    const ports = {
      console: out,
      transport: new NativeHttpTransport(native),
      deployment,
    } as Partial<Ports> as Ports;
    const http = new Http({
      ports,
      settings,
      nav: new Navigator(out, ROUTE_NAMES),
      overlay: new FakeToaster(),
      socket: new FakePushChannel(),
    });
    return { settings, deployment, native, http };
  }

  it.each([
    {
      name: 'the build variables until an address is entered',
      seed: {},
      env: { VITE_API_ORIGIN: 'http://10.0.0.5:8787', VITE_PUSH_URL: 'ws://10.0.0.6:9000/push' },
      api: 'http://10.0.0.5:8787',
      push: 'ws://10.0.0.6:9000/push',
    },
    {
      name: 'the push URL beside the build origin when only the origin is set',
      seed: {},
      env: { VITE_API_ORIGIN: 'https://kds.example.test/' },
      api: 'https://kds.example.test',
      push: 'wss://kds.example.test/ws',
    },
    {
      name: 'the entered address over both build variables',
      seed: { serverAddress: '192.168.1.20:8787' },
      env: { VITE_API_ORIGIN: 'http://10.0.0.5:8787', VITE_PUSH_URL: 'ws://10.0.0.6:9000/push' },
      api: 'http://192.168.1.20:8787',
      push: 'ws://192.168.1.20:8787/ws',
    },
    {
      name: 'nothing when the entered address was cleared, not the build origin behind the cook’s back',
      seed: { serverAddress: '' },
      env: { VITE_API_ORIGIN: 'http://10.0.0.5:8787' },
      api: '',
      push: '',
    },
    { name: 'nothing without any address', seed: {}, env: {}, api: '', push: '' },
  ])('uses $name', ({ seed, env, api, push }) => {
    const { deployment } = world(seed, env);
    expect({ api: deployment.apiOrigin, push: deployment.pushUrl }).toEqual({ api, push });
  });

  it('offers the build origin in the login field and follows a new address at the next request', async () => {
    const { settings, deployment, native, http } = world({}, { VITE_API_ORIGIN: ' http://10.0.0.5:8787 ' });
    expect(deployment.serverAddressDefault).toBe('http://10.0.0.5:8787');
    await http.post('login', { merchant_code: 'M01' });
    settings.set('serverAddress', '192.168.1.20:8787');
    await http.post('login', { merchant_code: 'M01' });
    expect(native.calls.map((c) => c.url)).toEqual([
      'http://10.0.0.5:8787/api/user/login',
      'http://192.168.1.20:8787/api/user/login',
    ]);
  });

  it('opens the push link at the address entered after start-up', () => {
    const store = new FakeStore();
    const settings = new Settings(store);
    settings.set('token', 'tk');
    const urls: string[] = [];
    const ports = {
      console: new FakeConsole(),
      deployment: new NativeDeployment(store, { VITE_API_ORIGIN: 'http://10.0.0.5:8787' }),
      sockets: {
        connect: (url: string) => {
          urls.push(url);
          return { ready: new Promise<never>(() => {}), abort: () => {} };
        },
      },
    } as Partial<Ports> as Ports;
    const socket = new SocketManager({ ports, settings, bus: new EventBus() });
    settings.set('serverAddress', 'https://kds.example.test');
    socket.init();
    void socket.disconnect();
    expect(urls).toEqual(['wss://kds.example.test/ws?ba_user_token=tk']);
  });

  it('turns an unusable address into the transport failure answer, sending nothing', async () => {
    const { native, http } = world({ serverAddress: 'not an address' }, {});
    const answer = await http.post('login', { merchant_code: 'M01' });
    expect(answer).toMatchObject({ code: 500 });
    expect(String(answer?.msg)).toMatch(/^Server Connection Error: no server address is set/);
    expect(native.calls).toHaveLength(0);
  });
});
