/** `npm run call-hub -- [options]`: runs a call hub for the demo store (or a real one). */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { HUB_ANNOUNCE_PORT } from '../../src/core/pickup/call-hub-client.ts';
import { LAN_BROADCAST_ADDRESS, LAN_CALL_PORT } from '../../src/core/pickup/lan-call-sender.ts';
import { closeOnSignal, portOf, runTool } from '../cli.ts';
import { ANNOUNCE_EVERY_MS, BACKEND_REFRESH_MS, DEFAULT_HUB_PORT, startCallHub } from './hub.ts';

/**
 * runTool prints this text after the message of a failed start, and --help prints it alone, so a
 * new option has to be added both here and in the parseArgs table.
 */
const USAGE = `usage: npm run call-hub -- [--port 45680] [--host 127.0.0.1] [--backend http://127.0.0.1:8787]
  [--merchant DEMO] [--account counter] [--announce-to 127.0.0.1 | --broadcast] [--relay-lan]
  [--announce-port 45679] [--lan-port 45678] [--tls-cert FILE --tls-key FILE]
The device account's password is read from CALL_HUB_PASSWORD (default: the demo password).`;

async function main(): Promise<void> {
  // parseArgs is strict by default and throws on an unknown option or a missing value, which
  // runTool turns into the message, the usage and exit status 1. Ports arrive as strings and are
  // checked later by portOf.
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULT_HUB_PORT) },
      host: { type: 'string', default: '127.0.0.1' },
      backend: { type: 'string', default: 'http://127.0.0.1:8787' },
      merchant: { type: 'string', default: 'DEMO' },
      account: { type: 'string', default: 'counter' },
      'announce-to': { type: 'string' },
      broadcast: { type: 'boolean', default: false },
      'relay-lan': { type: 'boolean', default: false },
      'announce-port': { type: 'string', default: String(HUB_ANNOUNCE_PORT) },
      'lan-port': { type: 'string', default: String(LAN_CALL_PORT) },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The two tests differ when exactly one option was given: with --tls-cert alone it is false !==
  // true, which throws before a file is read or the backend is contacted.
  if ((values['tls-cert'] === undefined) !== (values['tls-key'] === undefined))
    throw new Error('--tls-cert and --tls-key go together');
  // Undefined here makes the hub serve plain ws.
  const tls =
    values['tls-cert'] && values['tls-key']
      ? { cert: readFileSync(values['tls-cert']), key: readFileSync(values['tls-key']) }
      : undefined;
  // --broadcast wins when --announce-to is given too. With neither, the loopback address keeps
  // announcements on this machine. Datagrams sent by --relay-lan go to the same address.
  const announceTo = values.broadcast ? LAN_BROADCAST_ADDRESS : (values['announce-to'] ?? '127.0.0.1');
  // Resolves once the hub has signed in, is listening and has asked the backend for its first
  // state. The password uses || rather than ??, so a variable set to an empty string also falls
  // through to the next choice.
  const hub = await startCallHub({
    port: portOf('port', values.port),
    host: values.host,
    backend: values.backend,
    merchantCode: values.merchant,
    account: values.account,
    password: process.env.CALL_HUB_PASSWORD || process.env.KDS_DEMO_PASSWORD || 'demo1234',
    announceTo,
    announcePort: portOf('announce-port', values['announce-port']),
    announceEveryMs: ANNOUNCE_EVERY_MS,
    relayLan: values['relay-lan'],
    lanPort: portOf('lan-port', values['lan-port']),
    refreshMs: BACKEND_REFRESH_MS,
    log: (line) => console.log(`call hub: ${line}`),
    tls,
  });
  // The port comes from the hub and not from the option, because --port 0 lets the system pick
  // one.
  console.log(
    `call hub for store ${hub.storeId} on ${tls ? 'wss' : 'ws'}://${values.host}:${hub.port}/zaq-call-hub, announcing to ${announceTo}:${values['announce-port']}${values['relay-lan'] ? ', relaying calls to the LAN' : ''}`,
  );
  closeOnSignal(() => hub.close());
}

runTool('call hub', USAGE, main);
