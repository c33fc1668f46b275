// The host's HTTP client. Each exchange gets its own connection (closed afterwards, so a retry never reuses
// a dead socket), redirects are handed back to the caller, one timer bounds the whole exchange including
// the body, and failures are sorted into the kinds the application tells apart.

import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import tls from 'node:tls';
import { Agent, ProxyAgent, request, type Dispatcher } from 'undici';
import {
  ClientException,
  HandshakeException,
  InvalidRequest,
  SocketException,
  TimeoutException,
} from '../../platform/errors';
import type { Clock } from '../../platform/clock';
import type { HttpMethod } from '../../platform/platform';

export interface HostHttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
  timeoutMs?: number;
  proxy?: string;
}

export interface HostHttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  url: string;
}

/** Failed before a byte of the request could reach the peer. */
const CONNECT_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);
/** The connection broke once it existed: the request may have been received. */
const BROKEN_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);

function isTlsCode(code: string): boolean {
  return (
    code.startsWith('ERR_SSL_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('CERT_') ||
    code.startsWith('UNABLE_TO_') ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN' ||
    code === 'EPROTO' ||
    code === 'HOSTNAME_MISMATCH'
  );
}

function errorCode(error: unknown): string {
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code !== 'UND_ERR_ABORTED' && code !== 'ABORT_ERR') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return '';
}

export function classifyHttpFailure(error: unknown): Error {
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  if (CONNECT_CODES.has(code)) return new SocketException(message, code, true);
  if (isTlsCode(code)) return new HandshakeException(message, code);
  if (BROKEN_CODES.has(code)) return new SocketException(message, code, false);
  return new ClientException(message || code);
}

function checkProxy(proxy: string): string {
  let parsed: URL;
  try {
    parsed = new URL(proxy);
  } catch {
    throw new InvalidRequest('proxy refused');
  }
  // Only the core's own local proxy is ever used.
  if (parsed.protocol !== 'http:' || !['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname)) {
    throw new InvalidRequest('proxy refused');
  }
  return parsed.origin;
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g;

/** The certificates of a PEM file (the host's extra-CA setting), each checked, so that a wrong file stops
 * the host at start rather than failing every TLS exchange later. */
export function readCaFile(file: string): string[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `--extra-ca: cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
      { cause: error },
    );
  }
  const pems = text.match(PEM_CERTIFICATE) ?? [];
  if (pems.length === 0) throw new Error(`--extra-ca: no PEM certificate in ${file}`);
  for (const pem of pems) {
    try {
      new X509Certificate(pem);
    } catch (error) {
      throw new Error(`--extra-ca: a damaged certificate in ${file}`, { cause: error });
    }
  }
  return pems;
}

export class HostHttpClient {
  /** The trusted roots when extra CAs are set: Node's own and those. Undefined keeps Node's default store. */
  private readonly ca: string[] | undefined;

  constructor(
    private readonly clock: Clock,
    extraCa: readonly string[] = [],
  ) {
    this.ca = extraCa.length > 0 ? [...tls.rootCertificates, ...extraCa] : undefined;
  }

  async request(req: HostHttpRequest): Promise<HostHttpResponse> {
    let target: URL;
    try {
      target = new URL(req.url);
    } catch {
      throw new ClientException(`Invalid URL: ${redact(req.url)}`);
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new ClientException(`Unsupported scheme: ${target.protocol}`);
    }
    // Certificates are always checked; extra CAs only widen the set of trusted roots.
    const trust = this.ca ? { ca: this.ca } : {};
    const dispatcher: Dispatcher = req.proxy
      ? new ProxyAgent({ uri: checkProxy(req.proxy), requestTls: trust })
      : new Agent({ pipelining: 0, connections: 1, connect: trust });
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? this.clock.setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, req.timeoutMs)
        : null;
    try {
      const reply = await request(target, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        dispatcher,
        signal: abort.signal,
      });
      const body = Buffer.from(await reply.body.arrayBuffer());
      if (timedOut) throw new TimeoutException(`no answer within ${req.timeoutMs} ms`);
      return { status: reply.statusCode, headers: flattenHeaders(reply.headers), body, url: target.href };
    } catch (error) {
      if (timedOut) throw new TimeoutException(`no answer within ${req.timeoutMs} ms`);
      if (error instanceof TimeoutException) throw error;
      throw classifyHttpFailure(error);
    } finally {
      this.clock.clearTimeout(timer);
      void dispatcher.destroy().catch(() => undefined);
    }
  }
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** An address without its query and fragment, for messages (queries may carry secrets). */
export function redact(url: string): string {
  return url.replace(/[?#].*$/s, '');
}
