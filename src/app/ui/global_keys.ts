// Handles to the root navigator and the root snack-bar host, for code that runs outside the element tree
// (the sign-in gate pushes pages and clears snack bars through them). The application frame installs them.

import type { NavigatorState } from './navigator';
import type { SnackBarHostState } from './snack_bar_host';

/** Holds the state of the one mounted element it is given to; none while that element is not mounted. */
export class GlobalKey<T> {
  private state: T | null = null;

  get currentState(): T | null {
    return this.state;
  }

  /** Called by the element when it mounts; the returned function detaches it again. */
  attach(state: T): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }
}

export const vornNavigatorKey = new GlobalKey<NavigatorState>();
export const vornScaffoldMessengerKey = new GlobalKey<SnackBarHostState>();
