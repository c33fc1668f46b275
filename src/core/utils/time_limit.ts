// Bounding a wait by the application clock.

import { clock } from '../../platform/clock';

export const TIMED_OUT: unique symbol = Symbol('timed out');

/** The promise's value, or `TIMED_OUT` when it has not settled within `ms`; a rejection passes through. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(TIMED_OUT), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
