// Subscribes a component to an observable value of the core (locale, motion switch, CPU flag).

import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../core/utils/value_notifier';

export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => {
      const off = notifier.addListener(onChange);
      return () => {
        off();
      };
    },
    () => notifier.value,
  );
}
