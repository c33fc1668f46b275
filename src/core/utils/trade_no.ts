// Trade numbers of orders are 18 or more digits long, beyond the integers a JSON number keeps exactly: a
// panel that sends one as a number has already lost its last digits by the time the reply is parsed, and
// paying, checking or cancelling by the rounded number would address another order.

/** The trade number in a panel value: a non-empty text, or a number only while it is an exact integer. */
export function tradeNoOf(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return null;
}
