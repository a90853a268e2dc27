import { FakeStore } from './fakes';
import { describeWebSocketFactory, onFakeSockets } from './socket-contract';
import { describeKeyValueStore } from './store-contract';

// The fakes keep the promises of the ports they stand in for, so model tests against them hold.
describeKeyValueStore('FakeStore', () => new FakeStore());
describeWebSocketFactory('FakeWebSockets', onFakeSockets);
