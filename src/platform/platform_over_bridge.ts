// Builds the `Platform` from a bridge connection to the host (the WebSocket client in the browser, the
// host's own handlers in-process in tests) and the facilities that the runtime offers locally.

import type { BridgeCall, BridgeListen, FileRoot, SecureKey } from './bridge_schema';
import { base64ToBytes, bytesToBase64, utf8 } from './bytes';
import type {
  Channels,
  Clipboard,
  DeviceFeedback,
  Files,
  HttpRequest,
  MethodCallHandler,
  Platform,
  ProcessSignal,
} from './platform';
import { Preferences } from './preferences';
import type { JsonValue } from './schema_types';

/** What the runtime itself provides beside the host. */
export interface LocalFacilities {
  clipboard: Clipboard;
  device: DeviceFeedback;
  locales(): readonly string[];
  onResume(handler: () => void): () => void;
  log(line: string): void;
}

export async function createBridgePlatform(
  call: BridgeCall,
  listen: BridgeListen,
  local: LocalFacilities,
): Promise<Platform> {
  // Preferences and the system name are plain values on the platform, not promises, so both must
  // arrive before it can be built. They load in parallel, and if either fails no platform is
  // returned.
  const [prefs, info] = await Promise.all([Preferences.load(call), call('system.info', {})]);

  const files: Files = {
    readText: (root, path) => call('files.read', { root, path, encoding: 'utf8' }),
    readBytes: async (root, path) => {
      const data = await call('files.read', { root, path, encoding: 'base64' });
      // Null means that the file is missing; an empty file arrives as an empty string and becomes
      // a zero-length array, so the two stay distinct.
      return data === null ? null : base64ToBytes(data);
    },
    writeText: async (root, path, text) => {
      await call('files.write', { root, path, data: text, encoding: 'utf8' });
    },
    writeBytes: async (root, path, bytes) => {
      // Arbitrary bytes are not valid text inside JSON, hence base64, which makes the message
      // about a third larger than the data.
      await call('files.write', { root, path, data: bytesToBase64(bytes), encoding: 'base64' });
    },
    exists: (root, path) => call('files.exists', { root, path }),
    delete: (root, path) => call('files.delete', { root, path }),
    mkdir: async (root, path) => {
      await call('files.mkdir', { root, path });
    },
    list: (root, path) => call('files.list', { root, path }),
    rename: async (root: FileRoot, from: string, to: string) => {
      await call('files.rename', { root, from, to });
    },
    copy: async (fromRoot, from, toRoot, to) => {
      await call('files.copy', { fromRoot, from, toRoot, to });
    },
    rootPath: (root) => call('files.rootPath', { root }),
  };

  return {
    prefs,
    secure: {
      read: (key: SecureKey) => call('secure.read', { key }),
      write: async (key, value) => {
        await call('secure.write', { key, value });
      },
      delete: async (key) => {
        await call('secure.delete', { key });
      },
    },
    files,
    http: {
      request: async (req: HttpRequest) => {
        // Text is turned into UTF-8 bytes first because `btoa` rejects characters above 255. For
        // example "é" becomes the bytes C3 A9 and travels as "w6k=". An empty string is still sent
        // as a body; only `undefined` means none.
        const body =
          req.body === undefined
            ? undefined
            : bytesToBase64(typeof req.body === 'string' ? utf8.encode(req.body) : req.body);
        // The optional fields are left out altogether when unset, while `headers` is required by
        // the schema and so falls back to an empty record.
        const reply = await call('http.request', {
          method: req.method,
          url: req.url,
          headers: req.headers ?? {},
          ...(body !== undefined ? { body } : {}),
          ...(req.timeoutMs !== undefined ? { timeoutMs: req.timeoutMs } : {}),
          ...(req.proxy !== undefined ? { proxy: req.proxy } : {}),
        });
        return { status: reply.status, headers: reply.headers, body: base64ToBytes(reply.body), url: reply.url };
      },
    },
    net: {
      lookup: (host, timeoutMs) => call('net.lookup', { host, timeoutMs }),
      tcpProbe: (host, port, timeoutMs) => call('net.tcpProbe', { host, port, timeoutMs }),
    },
    channels: createChannels(call, listen),
    lifecycle: {
      onSignal: (handler: (signal: ProcessSignal) => void) => {
        // The unsubscribe function is dropped, so a handler stays for the life of the connection,
        // and a second `onSignal` adds to the first rather than replacing it.
        listen('lifecycle.signal', (data) => handler(data.signal));
      },
      exit: async (code) => {
        await call('lifecycle.exit', { code });
      },
      onResume: local.onResume,
    },
    launcher: {
      canLaunch: (url) => call('launcher.canLaunch', { url }),
      // The host's schema requires a mode, so the default is filled in here.
      launch: (url, mode = 'default') => call('launcher.launch', { url, mode }),
    },
    clipboard: local.clipboard,
    device: local.device,
    system: { operatingSystem: info.os, locales: local.locales },
    log: local.log,
  };
}

/**
 * Shares one bridge subscription per event kind among all channels and sorts what arrives by
 * channel name. A channel can have many stream listeners but only one call handler.
 */
function createChannels(call: BridgeCall, listen: BridgeListen): Channels {
  const listeners = new Map<string, Set<(data: JsonValue) => void>>();
  const callHandlers = new Map<string, MethodCallHandler>();

  listen('channel.event', ({ channel, data }) => {
    // An event for a channel without listeners is dropped, for instance one still on its way when
    // the last listener cancelled.
    for (const fn of listeners.get(channel) ?? []) fn(data);
  });
  listen('channel.call', ({ channel, method, args }) => {
    const handler = callHandlers.get(channel);
    // The bridge event has no reply, so the handler's result goes nowhere, and a rejected promise
    // is swallowed to keep it from surfacing as an unhandled rejection.
    if (handler) void Promise.resolve(handler(method, args)).catch(() => undefined);
  });

  return {
    invoke: (channel, method, args) => call('channel.invoke', { channel, method, args }),
    listen: (channel, onData) => {
      let set = listeners.get(channel);
      // Only the first listener of a channel makes the host start streaming; later ones join the
      // existing set. With listeners A and B, the host receives one `channel.listen`.
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        call('channel.listen', { channel }).catch(() => undefined);
      }
      set.add(onData);
      return () => {
        const current = listeners.get(channel);
        // When A cancels, B remains and the host is not told; when B cancels, the set is empty and
        // `channel.cancel` goes out. Calling the same cancel function again finds nothing to
        // delete and stops here, so the host gets no second cancel.
        if (!current?.delete(onData) || current.size > 0) return;
        // Dropping the empty set makes the next `listen` count as a first one and subscribe at the
        // host again.
        listeners.delete(channel);
        call('channel.cancel', { channel }).catch(() => undefined);
      };
    },
    setMethodCallHandler: (channel, handler) => {
      // A new handler replaces the previous one for that channel, and null removes it, after which
      // the platform's calls are ignored.
      if (handler) callHandlers.set(channel, handler);
      else callHandlers.delete(channel);
    },
  };
}
