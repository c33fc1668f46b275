// Runs at most one proxy core as a child process. The configuration goes in on standard input and is
// never logged or written anywhere; the ports are checked first (the core binds with SO_REUSEPORT and
// would silently share a port with a leftover core); the core counts as connected once it reports that
// it started, and every change of its running state is reported, an exit of its own included.

import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Clock } from '../../platform/clock';
import { buildCoreConfig, type ConnectPayload } from './core_config';
import { missingFeature } from './core_capabilities';
import { locateCore, type CoreBinary } from './core_locator';

export const START_LIMIT_MS = 10_000;
const STOP_GRACE_MS = 2000;

export interface CoreRunnerOptions {
  corePath: string;
  socksPort: number;
  httpPort: number;
  /** The only directory the core may read rule files from. */
  rulesDir: string;
  /** Where the running core's PID is kept, so a later host can stop a core this one left behind. */
  pidFile: string;
  clock: Clock;
  log: (line: string) => void;
}

export type ConnectOutcome = { ok: true } | { ok: false; reason: string };

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/** The line of the core's output that says why it stopped (v2ray prints "main: ..." or a Go panic). */
function failureLine(output: string): string {
  const lines = output.split('\n').map((l) => l.trim()).filter(Boolean);
  const telling = [...lines].reverse().find((l) => /^(main:|panic:|Failed|failed)|\bfailed to\b/.test(l));
  return (telling ?? lines.at(-1) ?? 'the core stopped').slice(0, 500);
}

export class CoreRunner {
  private child: ChildProcess | null = null;
  private binary: CoreBinary | null | undefined;
  private readonly listeners = new Set<(running: boolean) => void>();
  /** Serialises connect and disconnect: a connect while a core runs replaces it. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: CoreRunnerOptions) {}

  get running(): boolean {
    return this.child !== null;
  }

  onStatus(fn: (running: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  connect(payload: ConnectPayload): Promise<ConnectOutcome> {
    return this.serial(() => this.start(payload));
  }

  disconnect(): Promise<boolean> {
    return this.serial(() => this.stopChild());
  }

  /** Stops a core that an earlier host left running (its PID file outlived it). */
  async stopLeftover(): Promise<void> {
    let pid: number;
    try {
      pid = Number((await fs.readFile(this.opts.pidFile, 'utf8')).trim());
    } catch {
      return;
    }
    if (Number.isSafeInteger(pid) && pid > 1) {
      const cmdline = await fs.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      if (/(v2ray|xray)/.test(cmdline) && cmdline.includes('stdin:')) {
        try {
          process.kill(pid, 'SIGTERM');
          this.opts.log(`[core] stopped a core left running by an earlier host (pid ${pid})`);
        } catch {
          // already gone
        }
      }
    }
    await fs.rm(this.opts.pidFile, { force: true });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async start(payload: ConnectPayload): Promise<ConnectOutcome> {
    const refuse = (reason: string): ConnectOutcome => {
      this.opts.log(`[core] connect refused: ${reason}`);
      return { ok: false, reason };
    };
    if (this.child) await this.stopChild();

    if (path.resolve(payload.rulesDir) !== path.resolve(this.opts.rulesDir)) {
      return refuse('the rules directory is not the application\'s own');
    }
    this.binary ??= await locateCore(this.opts.corePath);
    const core = this.binary;
    if (!core) return refuse('no proxy core found (install xray or v2ray, or name one with --core)');
    const lacking = missingFeature(core, payload.outbound, payload.routingDns.dns);
    if (lacking) return refuse(`${core.kind} ${core.version} does not support ${lacking}`);
    for (const port of [this.opts.socksPort, this.opts.httpPort]) {
      if (!(await portFree(port))) return refuse(`port ${port} on 127.0.0.1 is in use`);
    }

    const config = JSON.stringify(buildCoreConfig(payload, { socks: this.opts.socksPort, http: this.opts.httpPort }));
    const args = core.kind === 'xray' ? ['run', '-config', 'stdin:'] : ['-config', 'stdin:'];
    const child = spawn(core.path, args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, V2RAY_LOCATION_ASSET: this.opts.rulesDir, XRAY_LOCATION_ASSET: this.opts.rulesDir },
    });
    let output = '';
    const started = await new Promise<boolean>((resolve) => {
      const timer = this.opts.clock.setTimeout(() => resolve(false), START_LIMIT_MS);
      const onData = (chunk: Buffer) => {
        output = (output + chunk.toString('utf8')).slice(-16_384);
        if (/\b(V2Ray|Xray) \S+ started\b/.test(output)) finish(true);
      };
      const finish = (ok: boolean) => {
        this.opts.clock.clearTimeout(timer);
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onData);
        resolve(ok);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('error', (e) => {
        output += `\nfailed to start the core: ${e.message}`;
        finish(false);
      });
      child.once('exit', () => finish(false));
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(config);
    });
    if (!started) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      return refuse(`the core did not start: ${failureLine(output)}`);
    }
    // Keep draining the core's output so it never blocks on a full pipe.
    child.stdout?.resume();
    child.stderr?.resume();
    this.child = child;
    await fs.writeFile(this.opts.pidFile, String(child.pid), { mode: 0o600 }).catch(() => undefined);
    child.once('exit', () => {
      if (this.child !== child) return;
      this.child = null;
      void fs.rm(this.opts.pidFile, { force: true });
      this.emit(false);
    });
    this.emit(true);
    return { ok: true };
  }

  private async stopChild(): Promise<boolean> {
    const child = this.child;
    if (!child) return false;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = this.opts.clock.setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    await exited;
    this.opts.clock.clearTimeout(timer);
    return true;
  }

  private emit(running: boolean): void {
    for (const fn of [...this.listeners]) fn(running);
  }
}
