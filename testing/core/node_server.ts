// A proxy node on the loopback: a second v2ray acting as the node's server (vmess by default), with a
// freedom outbound, so connect tests go through a real proxy hop.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';

export interface NodeServer {
  port: number;
  id: string;
  /** Lines the server logged (its access log shows each proxied request). */
  output(): string;
  stop(): Promise<void>;
}

export interface NodeServerOptions {
  corePath?: string;
  id?: string;
  /** Names only the node resolves (its own DNS table). */
  hosts?: Record<string, string>;
  /** The local address the node's requests leave from. */
  sendThrough?: string;
}

export async function startNodeServer(port: number, opts: NodeServerOptions = {}): Promise<NodeServer> {
  const id = opts.id ?? randomUUID();
  const config = {
    log: { loglevel: 'info' },
    ...(opts.hosts ? { dns: { hosts: opts.hosts } } : {}),
    inbounds: [
      { tag: 'vmess-in', listen: '127.0.0.1', port, protocol: 'vmess', settings: { clients: [{ id, alterId: 0 }] } },
    ],
    outbounds: [
      {
        tag: 'direct',
        protocol: 'freedom',
        ...(opts.sendThrough ? { sendThrough: opts.sendThrough } : {}),
        settings: opts.hosts ? { domainStrategy: 'UseIP' } : {},
      },
    ],
  };
  const child: ChildProcess = spawn(opts.corePath ?? 'v2ray', ['-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`node server did not start:\n${out}`)), 10_000);
    const onData = (c: Buffer) => {
      out += c.toString();
      if (/ started/.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', () => reject(new Error(`node server exited:\n${out}`)));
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

/** The vmess outbound that reaches this server. */
export function vmessOutbound(server: NodeServer): Record<string, unknown> {
  return {
    protocol: 'vmess',
    settings: { vnext: [{ address: '127.0.0.1', port: server.port, users: [{ id: server.id, alterId: 0, security: 'auto' }] }] },
    streamSettings: { network: 'tcp' },
  };
}
