/** `npm run call-display -- [options]`: a call display for the pickup counter, in a browser. */
import { parseArgs } from 'node:util';
import { LAN_CALL_PORT } from '../../src/core/pickup/lan-call-sender.ts';
import { closeOnSignal, portOf, runTool } from '../cli.ts';
import { DEFAULT_DISPLAY_PORT, startCallDisplay } from './display.ts';

/**
 * The port numbers are typed out here while the defaults come from constants, so a changed
 * constant needs a matching edit in this text.
 */
const USAGE = `usage: npm run call-display -- [--port 45681] [--udp-port 45678] [--lan]
  --lan  hear the call datagrams on every interface (a real store LAN) instead of 127.0.0.1 only`;

async function main(): Promise<void> {
  // `parseArgs` is strict by default and throws on an unknown option. Ports arrive as strings,
  // hence the string defaults and the later `portOf`.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULT_DISPLAY_PORT) },
      'udp-port': { type: 'string', default: String(LAN_CALL_PORT) },
      lan: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // `--lan` widens only the UDP side; the page itself stays reachable from this machine alone.
  const display = await startCallDisplay({
    udpPort: portOf('udp-port', values['udp-port']),
    udpAddress: values.lan ? '0.0.0.0' : '127.0.0.1',
    httpPort: portOf('port', values.port),
    httpHost: '127.0.0.1',
    log: (line) => console.log(`call display: ${line}`),
  });
  console.log(
    `call display on http://127.0.0.1:${display.httpPort}/ hearing calls on ${values.lan ? 'every interface' : '127.0.0.1'} port ${display.udpPort}`,
  );
  // Registered only after start-up has succeeded, because there is no handle to close before that.
  closeOnSignal(() => display.close());
}

runTool('call display', USAGE, main);
