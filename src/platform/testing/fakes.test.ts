import { FakeDurableStore, FakeFiles, FakePrintBridge, FakeStore } from './fakes';
import { describeDurableStore } from './outbox-contract';
import { describePrintBridge } from './print-contract';
import { describeWebSocketFactory, onFakeSockets } from './socket-contract';
import { describeKeyValueStore } from './store-contract';

// The fakes keep the promises of the ports they stand in for, so model tests against them hold.
describeKeyValueStore('FakeStore', () => new FakeStore());
describeWebSocketFactory('FakeWebSockets', onFakeSockets);
describePrintBridge('FakePrintBridge', async () => {
  const files = new FakeFiles();
  const bridge = new FakePrintBridge();
  const delivered: { printIp: string; bytes: Uint8Array }[] = [];
  let takes = true;
  // The fake fails on command; here the command is "the printer refuses" or "no such picture".
  bridge.answer = (method, args) => {
    if (method !== 'printImage') return true;
    const bytes = files.files.get(String(args.imageUrl));
    if (!bytes) throw new Error(`no ticket picture at ${String(args.imageUrl)}`);
    if (!takes) throw new Error('printer 127.0.0.11 refused the ticket');
    delivered.push({ printIp: String(args.printIp), bytes });
    return true;
  };
  return {
    bridge,
    async picture(bytes) {
      await files.writeBytes('/docs/widget_image.png', bytes);
      return '/docs/widget_image.png';
    },
    missingPicture: '/docs/none.png',
    printerTakes: (on) => {
      takes = on;
    },
    delivered: () => delivered,
  };
});

describeDurableStore('FakeDurableStore', () => {
  const store = new FakeDurableStore();
  return { store, reopen: () => store.reopen() };
});
