// The platform channels of the native side: method handlers by channel name, event sources the application
// can listen to, and calls from the platform to the application. A channel without a handler answers the
// platform error "MissingPlugin", as a phone does.

import { MISSING_PLUGIN, PlatformException } from '../../platform/errors';
import type { JsonValue } from '../../platform/schema_types';

export type ChannelMethodHandler = (method: string, args: JsonValue) => Promise<JsonValue> | JsonValue;
export type EventSink = (data: JsonValue) => void;
/** Starts delivering events to the sink; returns the stop function. */
export type EventSource = (sink: EventSink) => () => void;

export class ChannelHost {
  private readonly methods = new Map<string, ChannelMethodHandler>();
  private readonly sources = new Map<string, EventSource>();
  private readonly appCallListeners = new Set<(channel: string, method: string, args: JsonValue) => void>();

  handleMethods(channel: string, handler: ChannelMethodHandler): void {
    this.methods.set(channel, handler);
  }

  provideEvents(channel: string, source: EventSource): void {
    this.sources.set(channel, source);
  }

  async invoke(channel: string, method: string, args: JsonValue): Promise<JsonValue> {
    const handler = this.methods.get(channel);
    if (!handler) throw notImplemented(channel, method);
    const result = await handler(method, args);
    return result === undefined ? null : result;
  }

  listen(channel: string, sink: EventSink): () => void {
    const source = this.sources.get(channel);
    if (!source) throw new PlatformException(MISSING_PLUGIN, `No event source on channel ${channel}`);
    return source(sink);
  }

  /** Calls the application (every connected page) on a method channel. */
  callApp(channel: string, method: string, args: JsonValue): void {
    for (const fn of this.appCallListeners) fn(channel, method, args);
  }

  onAppCall(fn: (channel: string, method: string, args: JsonValue) => void): () => void {
    this.appCallListeners.add(fn);
    return () => this.appCallListeners.delete(fn);
  }
}

export function notImplemented(channel: string, method: string): PlatformException {
  return new PlatformException(MISSING_PLUGIN, `No implementation found for method ${method} on channel ${channel}`);
}
