// Scripted answers and the request record of the test panel. A script replaces the stock answer of one
// method and path (query excluded) for a number of requests, or until reset; several scripts for the same
// method and path are used in the order they were added.

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body text as received ("" when none). */
  body: string;
  /** When it arrived, by the panel's clock (milliseconds). */
  at: number;
}

export interface PanelScript {
  method: string;
  /** The full request path, e.g. "/api/v1/user/info" or "/config/plain.json". */
  path: string;
  /** Default 200. */
  status?: number;
  /** An object or array is sent as JSON; a text as it is; default empty. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Real milliseconds to wait before answering (or before closing). */
  delayMs?: number;
  /** How many requests this script answers; default: every one until reset. */
  times?: number;
  /**
   * "before": the socket is destroyed once the request has been read, without any answer (the request
   * reached the panel, the client sees a broken connection). "after": the answer is written in full and
   * the socket destroyed at once.
   */
  close?: 'before' | 'after';
}

export class PanelControl {
  private readonly scripts: PanelScript[] = [];
  private readonly recorded: RecordedRequest[] = [];

  /** `onReset` restores the panel's data (accounts, orders...) to its seed. */
  constructor(private readonly onReset: () => void = () => undefined) {}

  /** Adds a script; returns the control for chaining. */
  script(script: PanelScript): this {
    if (script.times !== undefined && (!Number.isInteger(script.times) || script.times < 1)) {
      throw new Error('times must be a positive integer');
    }
    this.scripts.push({ ...script, method: script.method.toUpperCase() });
    return this;
  }

  /** Takes the script that answers this request, counting it down. */
  take(method: string, path: string): PanelScript | null {
    const index = this.scripts.findIndex((s) => s.method === method && s.path === path);
    if (index < 0) return null;
    const script = this.scripts[index]!;
    if (script.times !== undefined) {
      if (script.times <= 1) this.scripts.splice(index, 1);
      else this.scripts[index] = { ...script, times: script.times - 1 };
    }
    return script;
  }

  record(request: RecordedRequest): void {
    this.recorded.push(request);
  }

  /** The recorded requests, oldest first; with a path, only those to it (and with a method, only that one). */
  requests(path?: string, method?: string): RecordedRequest[] {
    return this.recorded.filter(
      (r) =>
        (path === undefined || r.path === path) &&
        (method === undefined || r.method === method.toUpperCase()),
    );
  }

  clearRequests(): void {
    this.recorded.length = 0;
  }

  /** Forgets every script and every recorded request, and restores the panel's data. */
  reset(): void {
    this.scripts.length = 0;
    this.recorded.length = 0;
    this.onReset();
  }
}
