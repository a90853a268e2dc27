import 'fake-indexeddb/auto';
import { describeDurableStore } from '../testing/outbox-contract';
import { IdbOutbox } from './outbox';

let n = 0;
describeDurableStore('IdbOutbox', () => {
  // A database per case, as a fresh browser profile has; a reopen is a second handle on it.
  const name = `kds-outbox-test-${++n}`;
  return { store: new IdbOutbox(name), reopen: () => new IdbOutbox(name) };
});
