// `npm start`: set-up, build, then the embedded demo (panel, rule server, demo node) and the native host; prints the
// address to open. Ctrl-C stops both.

import { spawn, spawnSync } from 'node:child_process';
import { ROOT, ensureDebianPackages, ensureNodeModules } from './setup.mjs';

try {
  ensureNodeModules();
  ensureDebianPackages({ browser: false });
} catch (error) {
  console.error(`[setup] ${error.message}`);
  process.exit(1);
}

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: ROOT });
if (built.status !== 0) process.exit(built.status ?? 1);

const tsx = (script, args) =>
  spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });

const demo = tsx('testing/demo/main.ts', []);
const host = tsx('src/host/main.ts', process.argv.slice(2));
const children = [demo, host];

let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
for (const c of children) {
  c.on('exit', (code) => {
    stop('SIGTERM');
    if (children.every((x) => x.exitCode !== null || x.signalCode !== null)) process.exit(code ?? 0);
  });
}
