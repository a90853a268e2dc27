// `npm start`: install what is missing, build the app, and run the reference backend serving it.
import { spawn } from 'node:child_process';
import { banner, bin, ensureNodeModules, root, run } from './setup.mjs';

if (!(await ensureNodeModules())) {
  console.error('npm ci failed');
  process.exit(1);
}
banner('Building the app: vite build');
if ((await run(bin('vite'), ['build'])) !== 0) process.exit(1);

banner('Starting the server (Ctrl-C stops it)');
// Extra arguments go to the server, e.g. `npm start -- --port 9000`.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/server.ts', '--data', '.data', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + 2 : 0)));
