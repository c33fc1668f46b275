// Loopback ports for latency probes. `closedPort`: nothing listens, a connect is refused at once.
// `startSilentPorts`: ports where a TCP connect neither succeeds nor fails: a child process listens with a backlog of
// one and then blocks, so it never accepts; two connections made here fill the accept queue (backlog + 1),
// and the kernel drops every later handshake. A latency probe to such a port waits for its own time limit.

import { spawn } from 'node:child_process';
import net from 'node:net';

export interface SilentPorts {
  ports: number[];
  close(): Promise<void>;
}

const LISTENER = `
const net = require('node:net');
const count = Number(process.argv[1]);
const servers = Array.from({ length: count }, () => net.createServer());
Promise.all(servers.map((s) => new Promise((r) => s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, r)))).then(() => {
  process.stdout.write(JSON.stringify(servers.map((s) => s.address().port)) + '\\n', () => {
    // Blocks the event loop for good: nothing is ever accepted.
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  });
});
`;

/** A port that nothing listens on: bound for a moment, then released. */
export async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

export async function startSilentPorts(count: number): Promise<SilentPorts> {
  const child = spawn(process.execPath, ['-e', LISTENER, String(count)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ports = await new Promise<number[]>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve(JSON.parse(out) as number[]);
    });
    child.once('exit', () => reject(new Error('silent listener exited')));
  });
  child.removeAllListeners('exit');
  const fillers = await Promise.all(
    [...ports, ...ports].map(
      (port) =>
        new Promise<net.Socket>((resolve, reject) => {
          const s = net.connect(port, '127.0.0.1', () => resolve(s));
          s.once('error', reject);
        }),
    ),
  );
  return {
    ports,
    close: async () => {
      for (const s of fillers) s.destroy();
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      });
    },
  };
}
