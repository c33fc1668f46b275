// The one description of everything the application may ask of the native host, and of every event the host
// sends back. Both ends derive their typed facades from it: the host's handler table must implement every
// operation with these argument and result types, and the application's client can only call what is here.
// The host checks each request's arguments against `args` before it acts, since the transport is a socket.
//
// Naming: operations are "<group>.<verb>"; groups follow the platform facilities (preferences, secure store,
// files, HTTP, name lookup and TCP probes, launcher, platform channels, process lifecycle, system facts).
// Platform channels keep their own names ("com.example.vorn/v2ray"...) and travel inside `channel.*`.

import { t, type Infer, type Shape } from './schema_types';
import type { WireError } from './errors';

/** Keys of the secure store: the remembered login and nothing else. */
export const SECURE_KEYS = ['login_saved_email', 'login_saved_password'] as const;
export type SecureKey = (typeof SECURE_KEYS)[number];

/** File roots: application support and documents (read-write) and the shipped assets (read-only). */
export const FILE_ROOTS = ['support', 'documents', 'assets'] as const;
export type FileRoot = (typeof FILE_ROOTS)[number];

/** Schemes the launcher opens; everything else is refused. */
export const LAUNCH_SCHEMES = ['http', 'https', 'tg', 'alipays', 'weixin'] as const;

export const MAX_PATH = 512;
const root = t.oneOf(FILE_ROOTS);
const relPath = t.string({ maxLength: MAX_PATH });
const encoding = t.oneOf(['utf8', 'base64'] as const);
const url = t.string({ maxLength: 16_384 });

const op = <A extends Shape<unknown>, R extends Shape<unknown>>(args: A, result: R) => ({ args, result });

export const bridgeOps = {
  // Preferences: one snapshot on start, then single writes applied in order.
  'prefs.getAll': op(t.object({}), t.record(t.json())),
  'prefs.set': op(t.object({ key: t.string({ maxLength: 256 }), value: t.json() }), t.void()),
  'prefs.remove': op(t.object({ key: t.string({ maxLength: 256 }) }), t.void()),

  'secure.read': op(t.object({ key: t.oneOf(SECURE_KEYS) }), t.nullable(t.string())),
  'secure.write': op(t.object({ key: t.oneOf(SECURE_KEYS), value: t.string({ maxLength: 65_536 }) }), t.void()),
  'secure.delete': op(t.object({ key: t.oneOf(SECURE_KEYS) }), t.void()),

  /** Null when the file does not exist. */
  'files.read': op(t.object({ root, path: relPath, encoding }), t.nullable(t.string())),
  'files.write': op(t.object({ root, path: relPath, data: t.string(), encoding }), t.void()),
  'files.exists': op(t.object({ root, path: relPath }), t.bool()),
  'files.delete': op(t.object({ root, path: relPath }), t.bool()),
  'files.mkdir': op(t.object({ root, path: relPath }), t.void()),
  'files.list': op(t.object({ root, path: relPath }), t.array(t.string())),
  'files.rename': op(t.object({ root, from: relPath, to: relPath }), t.void()),
  'files.copy': op(
    t.object({ fromRoot: root, from: relPath, toRoot: root, to: relPath }),
    t.void(),
  ),
  /** The absolute path of a root (the core is told where its rule files are). */
  'files.rootPath': op(t.object({ root }), t.string()),

  /**
   * One HTTP exchange. Redirects are never followed (the caller sees the 3xx and its "location").
   * `timeoutMs` bounds the whole exchange, body included; `proxy` is an http:// proxy on the loopback.
   * Bodies travel as base64.
   */
  'http.request': op(
    t.object({
      method: t.oneOf(['GET', 'POST', 'HEAD', 'PUT', 'DELETE'] as const),
      url,
      headers: t.record(t.string({ maxLength: 16_384 })),
      body: t.optional(t.string()),
      timeoutMs: t.optional(t.int({ min: 1, max: 600_000 })),
      proxy: t.optional(t.string({ maxLength: 256 })),
    }),
    t.object({ status: t.int(), headers: t.record(t.string()), body: t.string(), url: t.string() }),
  ),

  /** System name lookup, IPv4 only; empty when nothing is found in time. */
  'net.lookup': op(
    t.object({ host: t.string({ maxLength: 253 }), timeoutMs: t.int({ min: 1, max: 30_000 }) }),
    t.array(t.string()),
  ),
  /** Milliseconds to open a TCP connection, or null on failure or after the limit. */
  'net.tcpProbe': op(
    t.object({
      host: t.string({ maxLength: 253 }),
      port: t.int({ min: 1, max: 65_535 }),
      timeoutMs: t.int({ min: 1, max: 30_000 }),
    }),
    t.nullable(t.number()),
  ),

  'launcher.canLaunch': op(t.object({ url }), t.bool()),
  'launcher.launch': op(t.object({ url, mode: t.oneOf(['default', 'external'] as const) }), t.bool()),

  'channel.invoke': op(
    t.object({ channel: t.string({ maxLength: 128 }), method: t.string({ maxLength: 128 }), args: t.json() }),
    t.json(),
  ),
  'channel.listen': op(t.object({ channel: t.string({ maxLength: 128 }) }), t.void()),
  'channel.cancel': op(t.object({ channel: t.string({ maxLength: 128 }) }), t.void()),

  /** The application's exit clean-up has finished; the host ends the process with this code. */
  'lifecycle.exit': op(t.object({ code: t.int({ min: 0, max: 255 }) }), t.void()),

  'system.info': op(t.object({}), t.object({ os: t.string() })),
} as const;

export const bridgeEvents = {
  /** An event of an event channel the application listens to. */
  'channel.event': t.object({ channel: t.string(), data: t.json() }),
  /** A method call from the platform to the application (the link channel's "onLink"). */
  'channel.call': t.object({ channel: t.string(), method: t.string(), args: t.json() }),
  /** The process was told to stop; the application runs its exit clean-up and answers `lifecycle.exit`. */
  'lifecycle.signal': t.object({ signal: t.oneOf(['SIGINT', 'SIGTERM'] as const) }),
} as const;

export type BridgeOps = typeof bridgeOps;
export type OpName = keyof BridgeOps;
export type OpArgs<K extends OpName> = Infer<BridgeOps[K]['args']>;
export type OpResult<K extends OpName> = Infer<BridgeOps[K]['result']>;
export type EventName = keyof typeof bridgeEvents;
export type EventData<K extends EventName> = Infer<(typeof bridgeEvents)[K]>;

/** Calls an operation of the host; both the WebSocket client and the in-process host implement it. */
export type BridgeCall = <K extends OpName>(op: K, args: OpArgs<K>) => Promise<OpResult<K>>;
export type BridgeListen = <K extends EventName>(event: K, listener: (data: EventData<K>) => void) => () => void;

export interface BridgeRequest {
  id: number;
  op: string;
  args: unknown;
}
export type BridgeReply = { id: number; result: unknown } | { id: number; error: WireError };
export interface BridgeEvent {
  event: string;
  data: unknown;
}

/** WebSocket sub-protocol of the bridge; the per-run token travels as a second offered sub-protocol. */
export const BRIDGE_PROTOCOL = 'vorn-bridge.v1';
export const TOKEN_PROTOCOL_PREFIX = 'vorn-token.';
export const BRIDGE_PATH = '/bridge';
