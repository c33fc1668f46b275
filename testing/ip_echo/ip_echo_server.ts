// A plain-text IP-echo service on the loopback, as the exit-address probe asks them: it answers the caller's
// address with a line break. A test may replace the answer (another status, an HTML page, a fixed address),
// keep requests waiting until it releases them, or let them wait for ever; every request is recorded.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface EchoRequest {
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** The caller as the service saw it. */
  remoteAddress: string;
}

export interface EchoAnswer {
  status?: number;
  body: string | Uint8Array;
  contentType?: string;
}

export interface IpEchoServer {
  port: number;
  /** The service's address with a path ("/" or "/ip"), under a host name that resolves to the loopback. */
  url(path?: string, host?: string): string;
  requests: EchoRequest[];
  /** Replaces the answer; `null` answers nothing at all. The default echoes the caller's address. */
  answer: ((req: EchoRequest) => EchoAnswer | null) | undefined;
  /** While true, requests wait until `release` (they still count in `requests`). */
  hold: boolean;
  release(): void;
  close(): Promise<void>;
}

/** "::ffff:127.0.0.1" is how Node names an IPv4 caller on a dual-stack socket. */
function plainAddress(address: string | undefined): string {
  const a = address ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** Each server keeps a log of its own; `log` (shared by several servers) records which one was asked, in order. */
export async function startIpEcho(opts: { name?: string; log?: string[] } = {}): Promise<IpEchoServer> {
  const sockets = new Set<Socket>();
  let waiting: (() => void)[] = [];
  const echo: IpEchoServer = {
    port: 0,
    url: (path = '/', host = '127.0.0.1') => `http://${host}:${echo.port}${path}`,
    requests: [],
    answer: undefined,
    hold: false,
    release: () => {
      echo.hold = false;
      const go = waiting;
      waiting = [];
      for (const fn of go) fn();
    },
    close: () => Promise.resolve(),
  };
  const server = http.createServer((req, res) => {
    const seen: EchoRequest = {
      path: req.url ?? '/',
      headers: req.headers,
      remoteAddress: plainAddress(req.socket.remoteAddress),
    };
    echo.requests.push(seen);
    if (opts.log && opts.name) opts.log.push(opts.name);
    const reply = () => {
      const answer = echo.answer ? echo.answer(seen) : { body: `${seen.remoteAddress}\n` };
      if (answer === null || res.destroyed) return;
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'text/plain' });
      res.end(answer.body);
    };
    if (echo.hold) waiting.push(reply);
    else reply();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  echo.port = (server.address() as AddressInfo).port;
  echo.close = () =>
    new Promise((r) => {
      waiting = [];
      for (const s of sockets) s.destroy();
      server.close(() => r());
    });
  return echo;
}
