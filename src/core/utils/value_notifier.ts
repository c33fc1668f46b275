// An observable value: listeners run after each change.

type Listener = () => void;

export class ValueNotifier<T> {
  private readonly listeners = new Set<Listener>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    // Object.is counts NaN as equal to itself, so setting it again notifies nobody.
    if (Object.is(next, this.current)) return;
    this.current = next;
    // The copy fixes who is called in this round, even when a listener adds or removes others.
    for (const fn of [...this.listeners]) fn();
  }
  addListener(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
