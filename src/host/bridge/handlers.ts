// The host's side of every bridge operation, typed by the schema: the table must implement each operation
// with its argument and result types.

import type { OpArgs, OpName, OpResult } from '../../platform/bridge_schema';
import { InvalidRequest } from '../../platform/errors';
import { lookupIPv4 } from '../net/name_lookup';
import { operatingSystemName, type HostServices, type HostSession } from '../host_services';

/**
 * Mapped over the operation names, so leaving one out or returning another type is a compile
 * error.
 */
export type Handlers = {
  [K in OpName]: (args: OpArgs<K>, session: HostSession) => Promise<OpResult<K>>;
};

const decode = (data: string, encoding: 'utf8' | 'base64') => Buffer.from(data, encoding);

/**
 * Each entry closes over the host's services and adapts one call to the wire. Operations without a
 * result answer null, and bytes travel as text because messages are JSON. Only the channel
 * subscriptions use the session, since they belong to one connection.
 */
export function createHandlers(host: HostServices): Handlers {
  return {
    'prefs.getAll': () => host.prefs.getAll(),
    'prefs.set': async ({ key, value }) => {
      await host.prefs.set(key, value);
      return null;
    },
    'prefs.remove': async ({ key }) => {
      await host.prefs.remove(key);
      return null;
    },

    'secure.read': ({ key }) => host.secure.read(key),
    'secure.write': async ({ key, value }) => {
      await host.secure.write(key, value);
      return null;
    },
    'secure.delete': async ({ key }) => {
      await host.secure.delete(key);
      return null;
    },

    'files.read': async ({ root, path, encoding }) => {
      const data = await host.files.read(root, path);
      // Null is passed on as null, which keeps it distinct from an empty file, whose text is "".
      return data === null ? null : data.toString(encoding);
    },
    'files.write': async ({ root, path, data, encoding }) => {
      await host.files.write(root, path, decode(data, encoding));
      return null;
    },
    'files.exists': ({ root, path }) => host.files.exists(root, path),
    'files.delete': ({ root, path }) => host.files.delete(root, path),
    'files.mkdir': async ({ root, path }) => {
      await host.files.mkdir(root, path);
      return null;
    },
    'files.list': ({ root, path }) => host.files.list(root, path),
    'files.rename': async ({ root, from, to }) => {
      await host.files.rename(root, from, to);
      return null;
    },
    'files.copy': async ({ fromRoot, from, toRoot, to }) => {
      await host.files.copy(fromRoot, from, toRoot, to);
      return null;
    },
    'files.rootPath': ({ root }) => Promise.resolve(host.files.rootPath(root)),

    'http.request': async (args) => {
      // The optional fields are added only when present, so the HTTP service sees a missing key
      // and not one set to undefined. The body arrives as base64 and is turned back into bytes.
      const reply = await host.http.request({
        method: args.method,
        url: args.url,
        headers: args.headers,
        ...(args.body !== undefined ? { body: Buffer.from(args.body, 'base64') } : {}),
        ...(args.timeoutMs !== undefined ? { timeoutMs: args.timeoutMs } : {}),
        ...(args.proxy !== undefined ? { proxy: args.proxy } : {}),
      });
      // The body is always encoded as base64, whatever its content type, so the receiver has to
      // decode text replies too.
      return { status: reply.status, headers: reply.headers, body: reply.body.toString('base64'), url: reply.url };
    },

    'net.lookup': ({ host: name, timeoutMs }) => lookupIPv4(name, timeoutMs, host.clock),
    'net.tcpProbe': ({ host: name, port, timeoutMs }) => host.probe.probe(name, port, timeoutMs),

    'launcher.canLaunch': ({ url }) => Promise.resolve(host.launcher.canLaunch(url)),
    'launcher.launch': ({ url, mode }) => host.launcher.launch(url, mode),

    'channel.invoke': ({ channel, method, args }) => host.channels.invoke(channel, method, args),
    'channel.listen': ({ channel }, session) => {
      // A session holds at most one subscription per channel. A second listen is answered with
      // null but adds nothing, so events are not delivered twice and one cancel is enough.
      if (!session.subscriptions.has(channel)) {
        // When the channel has no event source this throws before anything is stored, and
        // dispatch, being async, turns the throw into a rejection.
        const stop = host.channels.listen(channel, (data) => session.send('channel.event', { channel, data }));
        session.subscriptions.set(channel, stop);
      }
      return Promise.resolve(null);
    },
    'channel.cancel': ({ channel }, session) => {
      // Stops the source before forgetting it; the stored function is the only handle for doing
      // so. Cancelling a channel that was not listened to does nothing.
      session.subscriptions.get(channel)?.();
      session.subscriptions.delete(channel);
      return Promise.resolve(null);
    },

    'lifecycle.exit': ({ code }) => {
      host.requestExit(code);
      return Promise.resolve(null);
    },

    'system.info': () => Promise.resolve({ os: operatingSystemName(process.platform) }),
  };
}

/** Validates a request against the schema and runs its handler. */
export async function dispatch(
  handlers: Handlers,
  ops: Record<string, { args: { check(v: unknown, p: string): string | null } }>,
  op: string,
  args: unknown,
  session: HostSession,
): Promise<unknown> {
  // Looks at own keys only, so an inherited name such as "toString" counts as unknown. This has to
  // come before the lookup below, which relies on the entry existing.
  if (!Object.hasOwn(ops, op)) throw new InvalidRequest(`unknown operation: ${op}`);
  // The check returns null for valid arguments and otherwise a description, which becomes the
  // error's message.
  const problem = ops[op]!.args.check(args, 'args');
  if (problem) throw new InvalidRequest(problem);
  // The name is known only at run time, so the compiler cannot link it to its argument type; the
  // check above is what justifies the cast.
  const handler = handlers[op as OpName] as (a: unknown, s: HostSession) => Promise<unknown>;
  return handler(args, session);
}
