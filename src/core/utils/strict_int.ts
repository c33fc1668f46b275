// Integers written in links and subscription entries. Only an optional sign and decimal digits count:
// `parseInt("443abc")` is 443 and `Number("")` is 0, neither of which a link means.

const INT_RE = /^[+-]?\d+$/;

/** The integer a text spells, or null; values beyond the exact range of a number are refused too. */
export function parseStrictInt(text: string): number | null {
  if (!INT_RE.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
