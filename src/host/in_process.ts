// The host's services as a `Platform` in the same process, for tests: every call goes through the same
// schema validation and handlers as over the socket, results and failures are passed through their wire
// form, and only the transport is left out.

import type { BridgeCall, BridgeListen, EventName } from '../platform/bridge_schema';
import { bridgeOps } from '../platform/bridge_schema';
import { fromWireError, toWireError } from '../platform/errors';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { createBridgePlatform, type LocalFacilities } from '../platform/platform_over_bridge';
import { HostServices, type HostSession } from './host_services';
import { createHandlers, dispatch } from './bridge/handlers';
import type { HostSettings } from './host_settings';

/**
 * The arrays and the clipboard object are the live ones used inside, not snapshots, so a test sees
 * later changes through the same reference.
 */
export interface InProcessHost {
  platform: Platform;
  services: HostServices;
  session: HostSession;
  /** Lines written to the debug console. */
  logs: string[];
  /** Lines of the host's own console. */
  hostLogs: string[];
  clipboard: { text: string | null };
  shared: string[];
  locales: string[];
  resume(): void;
  /** Platform calls under way. */
  pendingCalls(): number;
  /** Platform calls started plus calls finished, so far. */
  callEvents(): number;
}

export async function createInProcessHost(
  settings: HostSettings,
  options: { clock?: Clock; locales?: string[] } = {},
): Promise<InProcessHost> {
  const hostLogs: string[] = [];
  const services = new HostServices(settings, options.clock ?? systemClock, (line) => hostLogs.push(line));
  await services.prepare();
  const handlers = createHandlers(services);
  const listeners = new Map<string, Set<(data: never) => void>>();
  const session: HostSession = {
    // The JSON round trip gives listeners what the wire would carry: fields that are undefined
    // vanish and no object is shared with the sender. One copy serves all listeners of the event,
    // and an event without listeners is dropped, not kept for later.
    send: (event, data) => {
      const copy = JSON.parse(JSON.stringify(data)) as never;
      for (const fn of listeners.get(event) ?? []) fn(copy);
    },
    subscriptions: new Map(),
  };
  services.sessions.add(session);

  let pending = 0;
  let events = 0;
  // One finished call moves `events` by two and leaves `pending` where it was: from 0 and 0 to 1
  // and 1 while it runs, then `pending` 0 and `events` 2. A test that finds `pending` at 0 twice
  // can compare `events` to learn whether calls ran in between.
  const call: BridgeCall = async (op, args) => {
    pending++;
    events++;
    try {
      const result = await dispatch(handlers, bridgeOps, op, JSON.parse(JSON.stringify(args)), session);
      // A handler without a result gives undefined, which `JSON.stringify` does not turn into
      // text, so it is replaced by null before parsing.
      return JSON.parse(JSON.stringify(result ?? null));
    } catch (error) {
      // Converted to the wire form and back, so the caller gets the error as rebuilt from that
      // form, not the handler's own object.
      throw fromWireError(toWireError(error));
    } finally {
      // In `finally`, so a failed call is counted as finished too and `pending` cannot stay
      // raised.
      pending--;
      events++;
    }
  };
  const listen: BridgeListen = <K extends EventName>(event: K, fn: (data: never) => void) => {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  };

  const logs: string[] = [];
  const clipboard = { text: null as string | null };
  const shared: string[] = [];
  const locales = options.locales ?? ['zh-CN'];
  const resumeHandlers = new Set<() => void>();
  const local: LocalFacilities = {
    clipboard: {
      setText: (text) => {
        clipboard.text = text;
        return Promise.resolve();
      },
      getText: () => Promise.resolve(clipboard.text),
    },
    device: {
      share: (text) => {
        shared.push(text);
        return Promise.resolve();
      },
      hapticSelection: () => undefined,
      showKeyboard: () => undefined,
    },
    // Hands out the same array that the returned host exposes, so a test can change the locales in
    // place.
    locales: () => locales,
    onResume: (handler) => {
      resumeHandlers.add(handler);
      return () => resumeHandlers.delete(handler);
    },
    log: (line) => logs.push(line),
  };

  const platform = await createBridgePlatform(call, listen, local);
  return {
    platform,
    services,
    session,
    logs,
    hostLogs,
    clipboard,
    shared,
    locales,
    resume: () => resumeHandlers.forEach((h) => h()),
    pendingCalls: () => pending,
    callEvents: () => events,
  };
}
