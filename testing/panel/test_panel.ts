// A V2Board-compatible panel on 127.0.0.1 for tests and the demo. Answers come from the route list in
// routes/, unless a script of the control replaces them; every request is recorded. The control API under
// "/__control/" answers only the loopback.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { PanelControl, type PanelScript, type RecordedRequest } from './panel_control';
import { refuse, type PanelAnswer, type PanelRequest, type PanelRoute } from './panel_route';
import { PanelState } from './panel_state';
import { panelRoutes } from './routes/index';

/**
 * Besides the address, the live state and control are handed out, so a test in the same process
 * can change or inspect them without going through HTTP.
 */
export interface TestPanel {
  origin: string;
  port: number;
  state: PanelState;
  control: PanelControl;
  close(): Promise<void>;
}

const CONTROL_PREFIX = '/__control/';

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The panel's middleware: texts trimmed, empty texts as null; the body's members over the query's. */
function inputOf(req: PanelRequest): Record<string, unknown> {
  // A body that is not JSON, or is JSON but not an object, adds nothing, and the request goes on
  // with its query alone.
  let body: unknown = null;
  if (req.rawBody !== '') {
    try {
      body = JSON.parse(req.rawBody);
    } catch {
      body = null;
    }
  }
  const merged: Record<string, unknown> = { ...req.query, ...(isObject(body) ? body : {}) };
  // Only top-level strings are normalised. A query of code=1 with a body code of " 2 " yields "2";
  // numbers and nested values pass unchanged.
  for (const [k, v] of Object.entries(merged)) {
    if (typeof v === 'string') {
      const t = v.trim();
      merged[k] = t === '' ? null : t;
    }
  }
  return merged;
}

function send(res: http.ServerResponse, answer: PanelAnswer): void {
  const status = answer.status ?? 200;
  const headers: Record<string, string> = { ...answer.headers };
  let body = '';
  // A string goes out as it is, with no content type added, which suits the base64 subscription.
  // Other values become JSON, and undefined gives an empty body.
  if (typeof answer.body === 'string') {
    body = answer.body;
  } else if (answer.body !== undefined) {
    body = JSON.stringify(answer.body);
    // Header names are compared without case, so an answer that sets "content-type" does not end
    // up with two of them.
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'application/json';
  }
  // The length must be in bytes: a Chinese character takes three in UTF-8, so counting characters
  // would cut the message short.
  res.writeHead(status, { ...headers, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(body);
}

/** `now` stamps the recorded requests (a test passes its fake clock's); the panel's own data uses real time. */
export async function startTestPanel(
  opts: { port?: number; demo?: boolean; now?: () => number } = {},
): Promise<TestPanel> {
  const now = opts.now ?? Date.now;
  const state = new PanelState({ demo: opts.demo ?? false });
  const control = new PanelControl(() => state.reset());
  const routes: PanelRoute[] = panelRoutes;
  const sockets = new Set<Socket>();
  // Timers of delayed scripted answers, kept so that closing the panel can cancel them.
  const pending = new Set<ReturnType<typeof setTimeout>>();

  // Checks path, then method, then sign-in: an unknown path gives 404, a known path with another
  // method 405, and a missing user 403. Only then does the handler run.
  const answerRoute = async (req: PanelRequest): Promise<PanelAnswer> => {
    const candidates = routes.filter((r) => r.path === req.path);
    const route = candidates.find((r) => r.method === req.method);
    if (!route) {
      if (candidates.length > 0) {
        const allowed = candidates.map((r) => r.method).join(', ');
        return refuse(
          `The ${req.method} method is not supported for this route. Supported methods: ${allowed}.`,
          405,
        );
      }
      return refuse('', 404);
    }
    // The authorization header is tried first and api_key only if it finds no user. The lookup
    // also runs for guest routes.
    const user =
      state.userByCredential(req.headers['authorization'] ?? '') ??
      state.userByCredential(req.headers['api_key'] ?? '');
    if (route.auth === 'user' && !user) return refuse('未登录或登陆已过期', 403);
    // The assertion holds only for routes with auth set to "user"; in others the user may be
    // undefined despite its type, so their handlers must not rely on it.
    return route.handle({ req, state, input: inputOf(req), user: user! });
  };

  const answerControl = (req: PanelRequest): PanelAnswer => {
    const op = req.path.slice(CONTROL_PREFIX.length);
    let body: unknown;
    try {
      // An empty body becomes null, so reset and requests/clear can be posted without one.
      body = req.rawBody === '' ? null : JSON.parse(req.rawBody);
    } catch {
      return { status: 400, body: { message: 'body is no JSON' } };
    }
    if (req.method === 'POST' && op === 'script') {
      if (!isObject(body) || typeof body['method'] !== 'string' || typeof body['path'] !== 'string') {
        return { status: 400, body: { message: 'a script needs "method" and "path"' } };
      }
      try {
        // Errors thrown for an unacceptable script are returned as a 400 with their message, so
        // the caller learns what was wrong.
        control.script(body as unknown as PanelScript);
      } catch (error) {
        return { status: 400, body: { message: (error as Error).message } };
      }
      return { body: { ok: true } };
    }
    if (req.method === 'POST' && op === 'reset') {
      control.reset();
      return { body: { ok: true } };
    }
    if (req.method === 'GET' && op === 'requests') {
      return { body: control.requests(req.query['path'], req.query['method']) };
    }
    if (req.method === 'POST' && op === 'requests/clear') {
      control.clearRequests();
      return { body: { ok: true } };
    }
    return { status: 404, body: { message: 'unknown control operation' } };
  };

  // A timer cleared by close leaves its promise unresolved, so the waiting request never resumes
  // to write to a destroyed socket.
  const delay = async (ms: number | undefined) => {
    if (!ms) return;
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        pending.delete(t);
        resolve();
      }, ms);
      pending.add(t);
    });
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body is decoded once all chunks are joined, as a multi-byte character may be split
    // between two of them.
    req.on('end', () => {
      // The request carries only a path and query, so a base is needed for parsing; its host is
      // never used. If a query name repeats, the last value wins.
      const url = new URL(req.url ?? '/', 'http://panel.invalid');
      const request: PanelRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([k, v]) => [
            k.toLowerCase(),
            Array.isArray(v) ? v.join(', ') : (v ?? ''),
          ]),
        ),
        rawBody: Buffer.concat(chunks).toString('utf8'),
      };
      void (async () => {
        // Control calls branch off before recording and script lookup, so they neither show up in
        // the record nor use up a script.
        if (request.path.startsWith(CONTROL_PREFIX)) {
          if (!isLoopback(req.socket.remoteAddress)) {
            send(res, { status: 403, body: { message: 'control is for the loopback only' } });
            return;
          }
          send(res, answerControl(request));
          return;
        }
        const recorded: RecordedRequest = {
          method: request.method,
          path: request.path,
          query: request.query,
          headers: request.headers,
          body: request.rawBody,
          at: now(),
        };
        control.record(recorded);
        const script = control.take(request.method, request.path);
        if (script) {
          await delay(script.delayMs);
          // The client sees the connection drop without any response, as in a network failure,
          // after the delay if one is set.
          if (script.close === 'before') {
            req.socket.destroy();
            return;
          }
          if (res.destroyed) return;
          send(res, { status: script.status ?? 200, body: script.body, headers: script.headers ?? {} });
          // Waiting for "finish" lets the whole answer be handed over before the socket is
          // destroyed. The event comes asynchronously, so attaching the listener after send is in
          // time.
          if (script.close === 'after') res.once('finish', () => req.socket.destroy());
          return;
        }
        let answer: PanelAnswer;
        // Without this catch, a throwing handler would leave the client waiting and cause an
        // unhandled rejection, as nothing awaits the surrounding function.
        try {
          answer = await answerRoute(request);
        } catch (error) {
          answer = refuse(`遇到了些问题，我们正在进行处理: ${(error as Error).message}`);
        }
        if (!res.destroyed) send(res, answer);
      })();
    });
  });
  // Connections are not kept alive: every exchange of the client uses its own.
  server.keepAliveTimeout = 1;
  // Open sockets are tracked because server.close waits for existing connections to end; close
  // destroys them first.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // Listening errors such as a port already in use reject the start. Without a port option, 0 lets
  // the system pick a free one, so several panels can run at once.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  // Known only once the server listens; the subscribe_url in the user routes is built from it.
  state.origin = origin;

  return {
    origin,
    port,
    state,
    control,
    // Timers go first so that no delayed answer fires during shutdown, then the sockets, so that
    // server.close can complete instead of waiting for clients.
    close: async () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
