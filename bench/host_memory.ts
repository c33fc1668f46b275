// The host's resident memory while idle with a page attached and the core connected, against a bare Node
// process. The page is a bridge client of our own: it authenticates like the app and connects the core.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startNodeServer, vmessOutbound } from '../testing/core/node_server';
import { line } from './stats';

/**
 * Linux gives VmRSS in kB, so dividing by 1024 yields MB: 81920 kB is reported as 80. This needs
 * /proc and a process that is still running.
 */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/**
 * Resolves with the pattern's first group, or with the whole match when that group is absent.
 * Output is accumulated because a line can arrive in several chunks; matches after the first
 * change nothing, as the promise is settled.
 */
function waitFor(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = pattern.exec(out);
      if (m) resolve(m[1] ?? m[0]);
    });
  });
}

export async function benchHostMemory(root: string): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bench-mem-'));
  const server = await startNodeServer(24810);
  // The host runs in a process of its own, so the benchmark's memory does not count towards it.
  // The tsx loader lives in that process and is therefore part of the figure. Its stdout is piped
  // because the address is read from there.
  const host = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts', '--port', '0', '--data-dir', dir, '--socks-port', '24808', '--http-port', '24809'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  // The timer keeps this process alive; with an empty script it would exit at once and leave no
  // memory figure to read.
  const bare = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  try {
    const appUrl = await waitFor(host, /Open: (\S+)/);
    const url = new URL(appUrl);
    // URL.hash keeps its leading #, so "#token=abc" becomes "abc".
    const token = url.hash.replace('#token=', '');
    await mkdir(path.join(dir, 'support', 'rules'), { recursive: true });
    // The ws client sends no Origin header unless told to, whereas a browser does, so the page's
    // origin is given here.
    const ws = new WebSocket(`ws://${url.host}/bridge`, ['vorn-bridge.v1', `vorn-token.${token}`], { origin: url.origin });
    await new Promise((r) => ws.once('open', r));
    const payload = JSON.stringify({
      outbound: vmessOutbound(server),
      routingMode: 'rule',
      routingDns: { dns: { servers: ['localhost'] }, routing: { rules: [] } },
      rulesDir: path.join(dir, 'support', 'rules'),
    });
    const connected = await new Promise<unknown>((resolve) => {
      ws.on('message', (m) => {
        const msg = JSON.parse(m.toString()) as { id?: number; result?: unknown };
        // Messages with another id are passed over; only the answer to the request below, sent
        // with id 1, ends the wait.
        if (msg.id === 1) resolve(msg.result);
      });
      ws.send(JSON.stringify({ id: 1, op: 'channel.invoke', args: { channel: 'com.example.vorn/v2ray', method: 'connect', args: { config: payload } } }));
    });
    // Two seconds without calls let the work of connecting settle, so that the reading is closer
    // to the idle level.
    await new Promise((r) => setTimeout(r, 2000));
    const ours = await rssMb(host.pid!);
    const reference = await rssMb(bare.pid!);
    line('host resident memory, idle, connected', `${ours.toFixed(1)} MB (core connected: ${String(connected)}); bare Node ${reference.toFixed(1)} MB  (goal: ≤ 80 MB)`);
    ws.close();
  } finally {
    host.kill('SIGTERM');
    bare.kill('SIGTERM');
    // The directory removed below is the host's data directory, so the host has to be gone first.
    await new Promise((r) => host.once('exit', r));
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
