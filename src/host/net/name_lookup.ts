// System name lookup (IPv4) and the TCP connect probe, both bounded in time. Probes are limited in number
// at once so a page cannot turn the host into a port scanner.

import { promises as dns } from 'node:dns';
import net from 'node:net';
import type { Clock } from '../../platform/clock';

/**
 * A failed lookup and an expired limit both give an empty list. The limit does not cancel the
 * system lookup, which may still finish later; its rejection is already turned into a list, so it
 * cannot surface as unhandled.
 */
export async function lookupIPv4(host: string, timeoutMs: number, clock: Clock): Promise<string[]> {
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  const limit = new Promise<string[]>((resolve) => {
    timer = clock.setTimeout(() => resolve([]), timeoutMs);
  });
  const found = dns.lookup(host, { family: 4, all: true }).then(
    (rows) => rows.map((r) => r.address),
    () => [] as string[],
  );
  try {
    return await Promise.race([found, limit]);
  } finally {
    clock.clearTimeout(timer);
  }
}

export class TcpProbe {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly maxAtOnce = 16,
  ) {}

  /**
   * With the default of 16, a seventeenth probe queues until one that ends wakes the longest
   * waiter. `timeoutMs` starts with the connection attempt, so time spent in the queue comes on
   * top of it.
   */
  async probe(host: string, port: number, timeoutMs: number): Promise<number | null> {
    if (this.running >= this.maxAtOnce) await new Promise<void>((r) => this.waiting.push(r));
    this.running++;
    try {
      return await this.connectOnce(host, port, timeoutMs);
    } finally {
      // Released before the next waiter is woken, in `finally` so that a failure also gives its
      // place back.
      this.running--;
      this.waiting.shift()?.();
    }
  }

  private connectOnce(host: string, port: number, timeoutMs: number): Promise<number | null> {
    return new Promise((resolve) => {
      const started = performance.now();
      const socket = net.connect({ host, port });
      const done = (value: number | null) => {
        this.clock.clearTimeout(timer);
        socket.destroy();
        resolve(value);
      };
      const timer = this.clock.setTimeout(() => done(null), timeoutMs);
      // At least 1, so a connection made in 0.3 ms reports 1 and not 0; null is kept for failure
      // and timeout.
      socket.once('connect', () => done(Math.max(1, Math.round(performance.now() - started))));
      socket.once('error', () => done(null));
    });
  }
}
