// A rule server on the loopback: "/rules/manifest.json", its detached Ed25519 signature
// "/rules/manifest.json.sig" (base64) and the rule files, signed with the demo key unless told otherwise;
// over HTTP, or over HTTPS when given a key and certificate.
// Tests script it through its public fields: the files it offers, a broken signature, wrong hashes or sizes
// in the manifest, a status per path, paths that never answer; every request path is recorded.

import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { DEMO_RULE_SIGNING_SEED } from './demo_key';

export interface OfferedFile {
  bytes: Uint8Array;
  version?: unknown;
}

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export class RuleServer {
  /** The files offered, by name; all of them are listed in the manifest. */
  readonly files = new Map<string, OfferedFile>();
  /** The manifest's top-level "version"; undefined leaves the key out. */
  version: unknown = 'demo-1';
  /** Manifest entries added as they are, for names the server does not serve (e.g. "../x"). */
  readonly extraEntries = new Map<string, unknown>();
  /** Names whose manifest entry carries another hash, or another size, than the file served. */
  readonly wrongSha256 = new Set<string>();
  readonly wrongSize = new Set<string>();
  /** Sign with another key than the demo one. */
  signWithOtherKey = false;
  /** A signature text served instead of the real one. */
  signatureText: string | null = null;
  /** Status answers by request path (e.g. "/rules/gfw.txt" → 404). */
  readonly statusFor = new Map<string, number>();
  /** Request paths that are accepted but never answered. */
  readonly hold = new Set<string>();
  /** Every request path, in order. */
  readonly requests: string[] = [];

  private constructor(
    private readonly server: http.Server | https.Server,
    readonly origin: string,
    private readonly secretKey: Uint8Array,
  ) {}

  static async start(
    secretKey: Uint8Array = Buffer.from(DEMO_RULE_SIGNING_SEED, 'base64'),
    port = 0,
    tls?: { key: string; cert: string },
  ): Promise<RuleServer> {
    let self: RuleServer | null = null;
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => self!.answer(req, res);
    const server = tls ? https.createServer(tls, handler) : http.createServer(handler);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    const bound = (server.address() as AddressInfo).port;
    self = new RuleServer(
      server,
      `${tls ? 'https' : 'http'}://127.0.0.1:${bound}`,
      new Uint8Array(secretKey),
    );
    return self;
  }

  /** The exact manifest bytes that the server signs and serves. */
  manifestBytes(): Uint8Array {
    const files: Record<string, unknown> = {};
    for (const [name, file] of this.files) {
      files[name] = {
        sha256: this.wrongSha256.has(name)
          ? sha256Hex(new TextEncoder().encode(`not ${name}`))
          : sha256Hex(file.bytes),
        size: file.bytes.length + (this.wrongSize.has(name) ? 1 : 0),
        ...(file.version !== undefined ? { version: file.version } : {}),
      };
    }
    for (const [name, entry] of this.extraEntries) files[name] = entry;
    const doc = { ...(this.version !== undefined ? { version: this.version } : {}), files };
    return new TextEncoder().encode(JSON.stringify(doc, null, 2));
  }

  private signature(manifest: Uint8Array): string {
    if (this.signatureText !== null) return this.signatureText;
    const key = this.signWithOtherKey ? new Uint8Array(32).fill(7) : this.secretKey;
    return `${Buffer.from(ed25519.sign(manifest, key)).toString('base64')}\n`;
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0]!;
    this.requests.push(path);
    if (this.hold.has(path)) return;
    const status = this.statusFor.get(path);
    if (status !== undefined) {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end(`status ${status}`);
      return;
    }
    const send = (body: Uint8Array | string, type: string) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    };
    if (path === '/rules/manifest.json') return send(this.manifestBytes(), 'application/json');
    if (path === '/rules/manifest.json.sig') return send(this.signature(this.manifestBytes()), 'text/plain');
    if (path.startsWith('/rules/')) {
      const file = this.files.get(decodeURIComponent(path.slice('/rules/'.length)));
      if (file) return send(file.bytes, 'application/octet-stream');
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
