// The application's end of the bridge: one WebSocket to the host, authenticated by the per-run token.
// Every call is answered or rejected: when the socket is not open or closes, pending calls fail at once.

import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  type BridgeCall,
  type BridgeEvent,
  type BridgeListen,
  type BridgeReply,
  type EventName,
} from './bridge_schema';
import { fromWireError, SocketException } from './errors';

export interface BridgeConnection {
  call: BridgeCall;
  listen: BridgeListen;
  close(): void;
}

export function connectBridge(origin: string, token: string): Promise<BridgeConnection> {
  const wsUrl = origin.replace(/^http/, 'ws') + BRIDGE_PATH;
  // The WebSocket constructor accepts no custom headers, which is why the token is offered as a
  // sub-protocol.
  const socket = new WebSocket(wsUrl, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]);
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(data: never) => void>>();
  let nextId = 1;
  let open = false;

  // Runs on every close, whether requested through `close()` or not. Clearing `open` makes later
  // calls reject at once instead of waiting for a reply that cannot come.
  const failAll = () => {
    open = false;
    for (const p of pending.values()) p.reject(new SocketException('bridge closed', 'BRIDGE_CLOSED', true));
    pending.clear();
  };

  socket.addEventListener('message', (ev: MessageEvent) => {
    if (typeof ev.data !== 'string') return;
    let msg: BridgeReply | BridgeEvent;
    try {
      msg = JSON.parse(ev.data) as BridgeReply | BridgeEvent;
    } catch {
      return;
    }
    // Events carry no `id`, so they must be told apart before the lookup in `pending`.
    if ('event' in msg) {
      for (const fn of listeners.get(msg.event) ?? []) (fn as (d: unknown) => void)(msg.data);
      return;
    }
    const p = pending.get(msg.id);
    if (!p) return;
    // Removing the entry first means a repeated reply with the same id finds nothing and is
    // ignored.
    pending.delete(msg.id);
    if ('error' in msg) p.reject(fromWireError(msg.error));
    else p.resolve(msg.result);
  });
  socket.addEventListener('close', failAll);

  const call: BridgeCall = (op, args) =>
    new Promise((resolve, reject) => {
      if (!open) {
        reject(new SocketException('bridge not connected', 'BRIDGE_CLOSED', true));
        return;
      }
      // Ids are unique within the connection, so replies may arrive in any order and still reach
      // their own caller.
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      socket.send(JSON.stringify({ id, op, args }));
    });

  const listen: BridgeListen = <K extends EventName>(event: K, fn: (data: never) => void) => {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    // A function added twice for one event is held once, and a single unsubscribe removes it.
    set.add(fn);
    return () => set.delete(fn);
  };

  return new Promise((resolve, reject) => {
    socket.addEventListener('open', () => {
      open = true;
      resolve({ call, listen: listen as BridgeListen, close: () => socket.close() });
    });
    // Matters only before the opening: once the promise has resolved, this rejection has no effect
    // and `failAll` deals with the loss.
    socket.addEventListener('error', () => reject(new SocketException('bridge refused', 'BRIDGE_REFUSED', true)));
  });
}
