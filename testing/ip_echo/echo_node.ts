// A proxy node on the loopback for exit-address flows: a second v2ray serving vmess whose freedom outbound
// resolves the echo services' host names from its own table and sends from another loopback address, so an
// echo service sees that address only when a request really came through the node.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { NodeServer } from '../core/node_server';

/** The host name under which the echo services are reached; only the node can resolve it. */
export const ECHO_HOST = 'echo.vorn.test';
/** The address the node's requests leave from. */
export const NODE_EXIT_ADDRESS = '127.0.0.2';

export async function startEchoNode(port: number): Promise<NodeServer> {
  const id = randomUUID();
  const config = {
    log: { loglevel: 'info' },
    dns: { hosts: { [ECHO_HOST]: '127.0.0.1' } },
    inbounds: [
      {
        tag: 'vmess-in',
        listen: '127.0.0.1',
        port,
        protocol: 'vmess',
        settings: { clients: [{ id, alterId: 0 }] },
      },
    ],
    outbounds: [
      {
        tag: 'direct',
        protocol: 'freedom',
        sendThrough: NODE_EXIT_ADDRESS,
        settings: { domainStrategy: 'UseIP' },
      },
    ],
  };
  const child: ChildProcess = spawn('v2ray', ['-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`echo node did not start:\n${out}`)), 10_000);
    const onData = (c: Buffer) => {
      out += c.toString();
      if (/ started/.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', () => reject(new Error(`echo node exited:\n${out}`)));
    child.stdin!.end(JSON.stringify(config));
  });
  child.removeAllListeners('exit');
  return {
    port,
    id,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
