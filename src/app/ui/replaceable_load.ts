// A load that a page shows and can replace (refresh, retry): the previous outcome stays on screen while a
// replacing load runs, only the latest load's outcome counts, and nothing is set once the page is gone.

import { useCallback, useEffect, useRef, useState } from 'react';

export type LoadOutcome<T> =
  | { readonly kind: 'none' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

export interface ReplaceableLoad<T> {
  /** None before the first load ends. */
  readonly outcome: LoadOutcome<T>;
  /** Starts a load that replaces the current one. */
  reload(force: boolean): void;
}

/** `load` runs unforced when the page is first shown; it is read afresh on every reload. */
export function useReplaceableLoad<T>(load: (force: boolean) => Promise<T>): ReplaceableLoad<T> {
  const [outcome, setOutcome] = useState<LoadOutcome<T>>({ kind: 'none' });
  const latest = useRef(load);
  const generation = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    latest.current = load;
  });

  const reload = useCallback((force: boolean) => {
    const mine = ++generation.current;
    latest.current(force).then(
      (value) => {
        if (shown.current && mine === generation.current) setOutcome({ kind: 'data', value });
      },
      (error: unknown) => {
        if (shown.current && mine === generation.current) setOutcome({ kind: 'error', error });
      },
    );
  }, []);

  useEffect(() => {
    shown.current = true;
    reload(false);
    return () => {
      shown.current = false;
    };
  }, [reload]);

  return { outcome, reload };
}
