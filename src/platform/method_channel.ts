// Named platform channels, as the native side of a phone offers them: a method channel answers calls (and may
// call the application back), an event channel streams values.

import { platform, type MethodCallHandler } from './platform';
import type { JsonValue } from './schema_types';

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Failures of the platform arrive as `PlatformException` (code "MissingPlugin" when nothing handles the channel). */
  async invokeMethod<T extends JsonValue = JsonValue>(method: string, args: JsonValue = null): Promise<T | null> {
    const result = await platform().channels.invoke(this.name, method, args);
    return (result ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    platform().channels.setMethodCallHandler(this.name, handler);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /** Subscribes to the channel's events; returns the cancel function. */
  receiveBroadcastStream(onData: (data: JsonValue) => void): () => void {
    return platform().channels.listen(this.name, onData);
  }
}
