// Lenient readers for loosely typed panel JSON: numbers may arrive as texts, truth values as 0/1 or words,
// members may be missing or null. They never throw; odd values become the fallback.
//
// Texts are parsed with explicit patterns: `Number("")` is 0, `Number("0x10")` is 16 and `parseInt("4a")`
// is 4, none of which the panel means.

const INT_RE = /^[+-]?\d+$/;
const REAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text form of a JSON scalar; none for null, objects and arrays. */
export function asStringOrNull(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

export function asString(v: unknown, fallback = ''): string {
  return asStringOrNull(v) ?? fallback;
}

/** Integers as they are; reals and numeric texts truncated towards zero; true/false as 1/0. */
export function asIntOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (INT_RE.test(s)) {
    const n = Number(s);
    return Number.isFinite(n) ? n : null;
  }
  if (REAL_RE.test(s)) {
    const n = Number(s);
    return Number.isFinite(n) ? Math.trunc(n) : null;
  }
  const lower = s.toLowerCase();
  if (lower === 'true') return 1;
  if (lower === 'false') return 0;
  return null;
}

export function asInt(v: unknown, fallback = 0): number {
  return asIntOrNull(v) ?? fallback;
}

export function asNumOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v !== 'string') return null;
  const s = v.trim();
  if (!REAL_RE.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

export function asNum(v: unknown, fallback = 0): number {
  return asNumOrNull(v) ?? fallback;
}

/** "true"/"1"/"yes" and "false"/"0"/"no"/"" in any case; numbers by zero; any other text gives the fallback. */
export function asBool(v: unknown, fallback = false): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isNaN(v) ? fallback : v !== 0;
  if (typeof v !== 'string') return fallback;
  switch (v.trim().toLowerCase()) {
    case 'true':
    case '1':
    case 'yes':
      return true;
    case 'false':
    case '0':
    case 'no':
    case '':
      return false;
    default:
      return fallback;
  }
}

/** A JSON object (not null, not an array). */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
