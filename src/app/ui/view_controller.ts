// The state object behind a page, as its view sees it: a version that rises with every change and the
// listeners told of each one. Once disposed, a controller tells nobody anything, so answers that arrive
// after the page went away change nothing on screen.

import { useSyncExternalStore } from 'react';

export class ViewController {
  /** Rises with every change, for views that compare snapshots. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The page went away. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }

  protected get disposed(): boolean {
    return this.disposedFlag;
  }

  protected changed(): void {
    if (this.disposedFlag) return;
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }
}

/** Re-renders the component on every change of the controller. */
export function useViewController(controller: ViewController): void {
  useSyncExternalStore(
    (fn) => controller.subscribe(fn),
    () => controller.version,
  );
}
