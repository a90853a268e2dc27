// The entry of the relay's encoding workers: a worker thread starts without the TypeScript loader
// of the server, so it registers it before it loads the encoder.
import { register } from 'tsx/esm/api';

register();
const { default: encode } = await import('./encode-worker.ts');

export default encode;
