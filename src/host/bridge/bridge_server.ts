// The host's server on 127.0.0.1: the built application as static files, and the bridge WebSocket. A
// handshake is accepted only with this run's token (compared in constant time), from the host's own origin,
// addressed to the host's own name; the token is never written to any log.

import http from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { timingSafeEqual, createHash } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  bridgeOps,
  type BridgeRequest,
} from '../../platform/bridge_schema';
import { toWireError } from '../../platform/errors';
import type { HostServices, HostSession } from '../host_services';
import { createHandlers, dispatch } from './handlers';

/**
 * Keys are lower-case because the extension is lowered before the lookup; one not listed is sent
 * as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
};

/**
 * Sent with error replies as well as with files.
 */
const CSP = "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";
/**
 * 64 MiB for one incoming message. Base64 grows bytes by a third, so a binary body in a request
 * can reach about 48 MiB.
 */
const MAX_MESSAGE = 64 * 1024 * 1024;

export interface BridgeServer {
  port: number;
  origin: string;
  close(): Promise<void>;
}

/** Equal-time comparison of the offered token with ours (hashing first makes the lengths equal). */
function tokenMatches(offered: string, token: string): boolean {
  const a = createHash('sha256').update(offered).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}

export async function startBridgeServer(host: HostServices, token: string): Promise<BridgeServer> {
  const handlers = createHandlers(host);
  let port = 0;
  const allowedHosts = () => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const allowedOrigins = () => new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);

  const server = http.createServer((req, res) => {
    void serveStatic(host.settings.staticDir, allowedHosts(), req, res);
  });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE,
    // Names the plain protocol as the chosen one, so the token entry the client also offered is
    // not echoed in the reply.
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });

  server.on('upgrade', (req, socket, head) => {
    const refuse = (status: number) => {
      // An upgrade request comes with a bare socket and no response object, so the status line and
      // headers are written by hand.
      socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\n\r\n`);
    };
    const url = req.url ?? '';
    // Compared with the whole request target, so a query string after the path also gives 404.
    if (url !== BRIDGE_PATH) return refuse(404);
    // A missing header becomes an empty text, which is in neither set, and is refused like a
    // foreign one.
    if (!allowedHosts().has(req.headers.host ?? '')) return refuse(403);
    if (!allowedOrigins().has(req.headers.origin ?? '')) return refuse(403);
    const offered = (req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    if (!offered || !tokenMatches(offered.slice(TOKEN_PROTOCOL_PREFIX.length), token)) return refuse(401);
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws));
  });

  const attach = (ws: WebSocket) => {
    const session: HostSession = {
      send: (event, data) => {
        // Events carry "event" and no "id", which tells them apart from replies. One raised after
        // the socket has closed is dropped.
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ event, data }));
      },
      subscriptions: new Map(),
    };
    host.sessions.add(session);
    ws.on('close', () => host.endSession(session));
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let msg: BridgeRequest;
      try {
        msg = JSON.parse(raw.toString('utf8')) as BridgeRequest;
      } catch {
        return;
      }
      // Without a usable id no reply could be matched to the request, so such a message is dropped
      // in silence.
      if (typeof msg !== 'object' || msg === null || !Number.isSafeInteger(msg.id) || typeof msg.op !== 'string') return;
      // Requests are not queued: a quick one can be answered before a slower earlier one, and the
      // id pairs them. An undefined result is sent as null, since JSON.stringify would leave the
      // key out.
      dispatch(handlers, bridgeOps, msg.op, msg.args, session).then(
        (result) => ws.readyState === ws.OPEN && ws.send(JSON.stringify({ id: msg.id, result: result ?? null })),
        (error: unknown) =>
          ws.readyState === ws.OPEN && ws.send(JSON.stringify({ id: msg.id, error: toWireError(error) })),
      );
    });
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(host.settings.port, '127.0.0.1', () => resolve());
  });
  // The port really bound, which differs from the setting when that is 0.
  port = (server.address() as { port: number }).port;

  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      // Upgraded sockets are not covered by closeAllConnections, and server.close waits for open
      // ones, so the bridge clients are ended first.
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function serveStatic(
  root: string,
  hosts: Set<string>,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const send = (status: number, body = '') => {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Security-Policy': CSP });
    res.end(body);
  };
  // A foreign Host header means the page was reached under another name (DNS rebinding).
  if (!hosts.has(req.headers.host ?? '')) return send(403, 'Forbidden');
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'Method Not Allowed');
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    return send(400, 'Bad Request');
  }
  if (rel.endsWith('/')) rel += 'index.html';
  // The dot makes the path relative: with root "/srv/app", "/js/a.js" gives "/srv/app/js/a.js".
  // Without it, resolve would take the leading slash as absolute and drop the root.
  const full = path.resolve(root, '.' + rel);
  // An encoded slash survives URL parsing: "/..%2fsecret.txt" decodes to "/../secret.txt" and
  // resolves to "/srv/secret.txt", which fails here. The separator also rules out a sibling such
  // as "/srv/app2". The root must be absolute and without a trailing separator for the prefix to
  // match.
  if (!full.startsWith(root + path.sep) || rel.includes('\0')) return send(404, 'Not Found');
  let data: Buffer;
  try {
    data = await fs.readFile(full);
  } catch {
    // A folder named without its trailing slash also ends here, because reading it as a file
    // fails.
    return send(404, 'Not Found');
  }
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(full).toLowerCase()] ?? 'application/octet-stream',
    'Content-Security-Policy': CSP,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}
