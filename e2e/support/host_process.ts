// The native host as a child process, the way a user runs it.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { E2E_DIST, ROOT } from './paths';

/**
 * A running host and the means to end it; appUrl carries the token, while origin is the same
 * address without it.
 */
export interface HostProcess {
  child: ChildProcess;
  /** The address with the token. */
  appUrl: string;
  origin: string;
  dataDir: string;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Resolves when the host prints its address, and rejects if it exits first or takes over 20 s. A
 * directory passed in stays the caller's to delete; one made here is deleted by stop.
 */
export async function startHostProcess(args: string[] = [], dataDir?: string): Promise<HostProcess> {
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'vorn-e2e-host-')));
  // Port 0 lets the system choose a free port, so the address is known only from the output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'src/host/main.ts'), '--port', '0', '--data-dir', dir, '--static-dir', E2E_DIST, ...args],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const appUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 20_000);
    const onData = () => {
      const m = /Open: (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve(m[1]!);
      }
    };
    // Added after the collecting listener, so out already holds the new chunk when it is searched.
    child.stdout!.on('data', onData);
    child.once('exit', () => reject(new Error(`host exited:\n${out}`)));
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    appUrl,
    origin: new URL(appUrl).origin,
    dataDir: dir,
    output: () => out,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null) child.kill(signal);
      // The promise stays settled, so a repeated stop gives the same code.
      const code = await exited;
      if (!dataDir) await rm(dir, { recursive: true, force: true });
      return code;
    },
  };
}
