// A stream of values for any number of listeners. Values are delivered asynchronously (in a microtask), so a
// listener never runs inside the code that published, and a new listener sees only values added after it.

export type Unsubscribe = () => void;

export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(onData: (value: T) => void): Unsubscribe {
    // A wrapper per call, so the same function can listen twice and be cancelled once.
    const entry = (value: T) => onData(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(value: T): void {
    for (const fn of [...this.listeners]) {
      queueMicrotask(() => {
        // A listener cancelled after the value was added does not receive it.
        if (this.listeners.has(fn)) fn(value);
      });
    }
  }
}
