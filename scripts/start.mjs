// `npm start`: install what is missing, build the app, and run the reference backend serving it,
// with the demo's printer, call hub and call display beside it.
import { spawn } from 'node:child_process';
import { banner, bin, ensureNodeModules, root, run } from './setup.mjs';

if (!(await ensureNodeModules())) {
  console.error('npm ci failed');
  process.exit(1);
}
banner('Building the app: vite build');
if ((await run(bin('vite'), ['build'], { progress: 'building the app' })) !== 0) process.exit(1);

/** The store-LAN stand-ins beside the demo, each in its own process, ended with us. */
const companions = [];
function companion(script, args, failure, onOutput) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    stdio: ['inherit', onOutput ? 'pipe' : 'inherit', 'inherit'],
    detached: true,
  });
  child.stdout?.on('data', (chunk) => {
    process.stdout.write(chunk);
    onOutput(chunk.toString());
  });
  child.on('exit', (code) => {
    if (code) console.error(failure);
  });
  companions.push(child);
  return child;
}
const running = (child) => child.exitCode === null && child.signalCode === null;
process.on('exit', () => {
  for (const c of companions) if (running(c)) c.kill('SIGTERM');
});

// The demo store's kitchen printer (127.0.0.11): a stand-in that turns tickets into pictures, listed
// at http://127.0.0.11:9180/. A busy port only costs the demo its printer.
companion(
  'tools/fake-printer/main.ts',
  [],
  'The fake printer did not start; tickets of the demo will not print.',
);

// The counter's call display, hearing the call datagrams on loopback only.
const DISPLAY_PORT = 45681;
const HUB_PORT = 45680;
companion(
  'tools/call-display/main.ts',
  ['--port', String(DISPLAY_PORT)],
  'The call display did not start (is its port busy?); the counter works without it.',
);

/** The call hub signs in to the backend, so it starts once the server says where it listens. */
function startHub(backend) {
  let told = false;
  companion(
    'tools/call-hub/main.ts',
    ['--port', String(HUB_PORT), '--backend', backend, '--relay-lan'],
    'The call hub did not start (is its port busy?); the counter works from the server alone.',
    (out) => {
      if (told || !out.includes('call hub for store')) return;
      told = true;
      tellPickup();
    },
  );
}

function tellPickup() {
  console.log(
    [
      '',
      'Pickup counter (sign in as counter, open "Call Pickup"):',
      `  call hub:     enter host 127.0.0.1 and port ${HUB_PORT} under "Call Settings" > call hub address`,
      `  call display: open http://127.0.0.1:${DISPLAY_PORT}/ and tap it once for the announcements`,
      '  (both on loopback only; README, "Pickup calling", puts them on the store network)',
      '',
    ].join('\n'),
  );
}

banner('Starting the server (Ctrl-C stops it)');
// Extra arguments go to the server, e.g. `npm start -- --port 9000`, or `npm start -- --fresh` to
// start again from the seeded demo data (the data folder otherwise keeps everything between starts).
// The server runs in its own process group, so a Ctrl-C reaches it once, through us, and not also
// straight from the terminal.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/server.ts', '--data', '.data', ...process.argv.slice(2)],
  { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], detached: true },
);
let hubStarted = false;
let pending = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (hubStarted) return;
  pending += chunk.toString();
  const m = /listening on (\S+)/.exec(pending);
  if (m) {
    hubStarted = true;
    pending = '';
    startHub(m[1]);
  }
});
// npm passes a Ctrl-C on as well, so one key press can arrive twice; only a deliberate second press
// (after REPEAT_MS) is passed on again.
const REPEAT_MS = 2000;
let firstSignalAt = 0;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    const now = Date.now();
    if (firstSignalAt !== 0 && now - firstSignalAt < REPEAT_MS) return;
    firstSignalAt ||= now;
    server.kill(signal);
    for (const c of companions) if (running(c)) c.kill('SIGTERM');
  });
}
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
