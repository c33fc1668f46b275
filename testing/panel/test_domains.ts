// Stand-ins for panel domains in the domain choice: one that answers with a given status, optionally
// after a delay. Each counts the requests it received.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestDomain {
  origin: string;
  /** Requests received so far. */
  hits: number;
  close(): Promise<void>;
}

export async function startTestDomain(opts: { status?: number; delayMs?: number } = {}): Promise<TestDomain> {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const domain: TestDomain = { origin: '', hits: 0, close: () => Promise.resolve() };
  const server = http.createServer((_req, res) => {
    domain.hits += 1;
    const answer = () => {
      if (res.destroyed) return;
      res.writeHead(opts.status ?? 200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><head><title>panel</title></head></html>');
    };
    if (!opts.delayMs) return answer();
    const t = setTimeout(() => {
      timers.delete(t);
      answer();
    }, opts.delayMs);
    timers.add(t);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  domain.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  domain.close = async () => {
    for (const t of timers) clearTimeout(t);
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return domain;
}

/** A domain that answers only after `delayMs` (real time). */
export const startSlowDomain = (delayMs: number, status = 200): Promise<TestDomain> =>
  startTestDomain({ status, delayMs });

/** A domain whose server is overloaded: every answer is 503. */
export const startFailingDomain = (): Promise<TestDomain> => startTestDomain({ status: 503 });
