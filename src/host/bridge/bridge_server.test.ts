/*
 * Starts a real host on a fresh temporary folder for each test and talks to it over actual
 * sockets. The handshake tests open the bridge WebSocket through attempt, which turns both success
 * and refusal into a value, and send operations through call, which pairs a reply with its request
 * by id. The static file tests use plain HTTP requests. The host and token are replaced before
 * each test, so helpers and table rows must read them at run time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import WebSocket from 'ws';
import { startHost, type RunningHost } from '../host';
import { defaultSettings } from '../host_settings';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../platform/bridge_schema';

let dir: string;
let host: RunningHost;
let token: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vorn-bridge-'));
  const staticDir = path.join(dir, 'static');
  await mkdir(staticDir);
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  // Lies beside the static folder, one level up, so a served "outside" would mean that a path had
  // climbed out of it.
  await writeFile(path.join(dir, 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free port; the tests read the real one from host.server.port.
  host = await startHost({ ...defaultSettings(dir), port: 0, dataDir: path.join(dir, 'data'), staticDir });
  // The application address carries the token in its fragment, as "#token=" and the value.
  token = new URL(host.appUrl).hash.replace('#token=', '');
});

afterEach(async () => {
  // The host is closed before its data folder is removed beneath it.
  await host.close();
  await rm(dir, { recursive: true, force: true });
});

interface Attempt {
  token?: string;
  origin?: string;
  hostHeader?: string;
}

/** Opens a bridge socket; resolves with the socket or the refusing HTTP status. */
function attempt({ token: offered, origin, hostHeader }: Attempt): Promise<WebSocket | number> {
  const port = host.server.port;
  // The token travels as a second subprotocol entry, its prefix in front; without an offered token
  // only the plain protocol is sent.
  const protocols = offered === undefined ? [BRIDGE_PROTOCOL] : [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + offered];
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, protocols, {
    origin: origin ?? `http://127.0.0.1:${port}`,
    headers: hostHeader ? { Host: hostHeader } : {},
  });
  return new Promise((resolve) => {
    ws.once('open', () => resolve(ws));
    // A refusal is an ordinary HTTP reply instead of an upgrade, and its status becomes the
    // result.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // -1 stands for a failure without an HTTP status. A promise settles once, so an error after
    // one of the outcomes above changes nothing.
    ws.once('error', () => resolve(-1));
  });
}

function call(ws: WebSocket, op: string, args: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const id = Math.floor(Math.random() * 1e9);
    const onMessage = (raw: WebSocket.RawData) => {
      const msg = JSON.parse(raw.toString()) as Record<string, unknown>;
      // Events and replies to other calls share the socket, so anything with another id is skipped
      // and the listener stays.
      if (msg.id === id) {
        ws.off('message', onMessage);
        resolve(msg);
      }
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, op, args }));
  });
}

describe('bridge handshake', () => {
  // The rows hold functions because the table is built before beforeEach has set token and host.
  it.each<[string, () => Attempt, number]>([
    ['no token', () => ({}), 401],
    ['a wrong token', () => ({ token: token.slice(0, -2) + 'xx' }), 401],
    ['a longer token', () => ({ token: token + 'a' }), 401],
    ['a foreign Origin', () => ({ token, origin: 'http://evil.example' }), 403],
    ['a foreign Host', () => ({ token, hostHeader: `evil.example:${host.server.port}` }), 403],
  ])('refuses a handshake with %s', async (_name, make, status) => {
    expect(await attempt(make())).toBe(status);
  });

  it('accepts the token from the own origin and answers calls; bad arguments are refused', async () => {
    const ws = await attempt({ token });
    expect(ws).toBeInstanceOf(WebSocket);
    const socket = ws as WebSocket;
    // The server must answer with the plain protocol, not with the entry that holds the token.
    expect(socket.protocol).toBe(BRIDGE_PROTOCOL);

    expect(await call(socket, 'prefs.set', { key: 'app_locale_code', value: 'en' })).toMatchObject({ result: null });
    expect(await call(socket, 'prefs.getAll', {})).toMatchObject({ result: { app_locale_code: 'en' } });

    const unknown = await call(socket, 'shell.exec', { cmd: 'id' });
    expect(unknown).toMatchObject({ error: { kind: 'invalid' } });
    const extra = await call(socket, 'prefs.getAll', { sneaky: 1 });
    expect(extra).toMatchObject({ error: { kind: 'invalid' } });
    // The operation exists, but this key is expected to be refused as an invalid argument.
    const secureKey = await call(socket, 'secure.read', { key: 'api_token' });
    expect(secureKey).toMatchObject({ error: { kind: 'invalid' } });
    socket.close();
  });

  it.each(['../secret.txt', '/etc/passwd', 'a/../../secret.txt', '..', 'a//b', 'x\\..\\y'])(
    'refuses the file path %j',
    async (p) => {
      const socket = (await attempt({ token })) as WebSocket;
      const reply = await call(socket, 'files.read', { root: 'documents', path: p, encoding: 'utf8' });
      expect(reply).toMatchObject({ error: { kind: 'invalid' } });
      socket.close();
    },
  );
});

describe('static files', () => {
  const get = (p: string, hostHeader?: string) =>
    new Promise<{ status: number; csp: string | undefined; body: string }>((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port: host.server.port, path: p, headers: hostHeader ? { Host: hostHeader } : {} },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, csp: res.headers['content-security-policy'] as string | undefined, body }),
          );
        },
      );
      req.on('error', reject);
    });

  it('serves the app with a script policy and nothing outside its folder', async () => {
    const index = await get('/');
    expect(index.status).toBe(200);
    expect(index.csp).toContain("script-src 'self'");
    expect((await get('/../secret.txt')).status).toBe(404);
    // The URL parser treats "%2e%2e" like "..", so both spellings become "/secret.txt" inside the
    // static folder, where no such file exists.
    expect((await get('/%2e%2e/secret.txt')).status).toBe(404);
    expect((await get('/', 'evil.example')).status).toBe(403);
  });
});
