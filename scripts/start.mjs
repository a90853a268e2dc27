// `npm start`: install what is missing, build the app, and run the reference backend serving it.
import { spawn } from 'node:child_process';
import { banner, bin, ensureNodeModules, root, run } from './setup.mjs';

if (!(await ensureNodeModules())) {
  console.error('npm ci failed');
  process.exit(1);
}
banner('Building the app: vite build');
if ((await run(bin('vite'), ['build'])) !== 0) process.exit(1);

// The demo store's kitchen printer (127.0.0.11): a stand-in that turns tickets into pictures, listed
// at http://127.0.0.11:9180/. A busy port only costs the demo its printer.
const printer = spawn(process.execPath, ['--import', 'tsx', 'tools/fake-printer/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
});
printer.on('exit', (code) => {
  if (code) console.error('The fake printer did not start; tickets of the demo will not print.');
});
process.on('exit', () => {
  if (printer.exitCode === null && printer.signalCode === null) printer.kill('SIGTERM');
});

banner('Starting the server (Ctrl-C stops it)');
// Extra arguments go to the server, e.g. `npm start -- --port 9000`, or `npm start -- --fresh` to
// start again from the seeded demo data (the data folder otherwise keeps everything between starts).
// The server runs in its own process group, so a Ctrl-C reaches it once, through us, and not also
// straight from the terminal.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/server.ts', '--data', '.data', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', detached: true },
);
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
    if (printer.exitCode === null) printer.kill('SIGTERM');
  });
}
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
});
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
