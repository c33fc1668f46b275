// A small run-time type language: each value describes a JSON shape, checks it, and carries its TypeScript
// type, so the bridge schema is written once and both ends get static types and the host gets validation.

export interface Shape<T> {
  readonly kind: string;
  /** Returns a problem description, or null when the value fits. */
  check(value: unknown, path: string): string | null;
  /** Phantom member carrying the static type. */
  readonly _type?: T;
}

/**
 * The type is read back through the optional `_type` member, the one place where `T` appears in
 * `Shape`; without it every shape would look alike to the compiler. Anything that is not a shape
 * gives `never`.
 */
export type Infer<S> = S extends Shape<infer T> ? T : never;

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out before a caller
 * indexes the value by key.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Nothing ties `T` to what `check` accepts: each builder below states the type itself, so a
 * changed check needs its declared type changed with it.
 */
function shape<T>(kind: string, check: (value: unknown, path: string) => string | null): Shape<T> {
  return { kind, check };
}

export const t = {
  string: (opts: { maxLength?: number } = {}): Shape<string> =>
    shape('string', (v, p) => {
      if (typeof v !== 'string') return `${p} must be a string`;
      // The limit is inclusive and counts UTF-16 code units, so an emoji outside the basic plane
      // takes two.
      if (opts.maxLength !== undefined && v.length > opts.maxLength) return `${p} is too long`;
      return null;
    }),
  number: (): Shape<number> =>
    shape('number', (v, p) => (typeof v === 'number' && Number.isFinite(v) ? null : `${p} must be a number`)),
  int: (opts: { min?: number; max?: number } = {}): Shape<number> =>
    shape('int', (v, p) => {
      // Fractions, NaN, infinities and integers beyond 2^53 - 1 stop here, so the inclusive bounds
      // below compare exact numbers.
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) return `${p} must be an integer`;
      if (opts.min !== undefined && v < opts.min) return `${p} is below ${opts.min}`;
      if (opts.max !== undefined && v > opts.max) return `${p} is above ${opts.max}`;
      return null;
    }),
  bool: (): Shape<boolean> => shape('bool', (v, p) => (typeof v === 'boolean' ? null : `${p} must be a boolean`)),
  literal: <const L extends string | number | boolean>(lit: L): Shape<L> =>
    shape('literal', (v, p) => (v === lit ? null : `${p} must be ${JSON.stringify(lit)}`)),
  oneOf: <const L extends string>(values: readonly L[]): Shape<L> =>
    shape('oneOf', (v, p) =>
      typeof v === 'string' && (values as readonly string[]).includes(v) ? null : `${p} must be one of ${values.join(', ')}`,
    ),
  nullable: <T>(inner: Shape<T>): Shape<T | null> =>
    shape('nullable', (v, p) => (v === null ? null : inner.check(v, p))),
  // The `optional` marker is what `OptionalKeys` looks for to make the key optional in the static
  // type. Only undefined is let through; null still goes to the inner check.
  optional: <T>(inner: Shape<T>): Shape<T | undefined> & { optional: true } =>
    Object.assign(
      shape<T | undefined>('optional', (v, p) => (v === undefined ? null : inner.check(v, p))),
      { optional: true as const },
    ),
  array: <T>(item: Shape<T>, opts: { maxItems?: number } = {}): Shape<T[]> =>
    shape('array', (v, p) => {
      if (!Array.isArray(v)) return `${p} must be an array`;
      if (opts.maxItems !== undefined && v.length > opts.maxItems) return `${p} has too many items`;
      // The first problem ends the walk, and its path grows with the nesting: a bad third item of
      // `args` is reported at `args[2]`.
      for (let i = 0; i < v.length; i++) {
        const problem = item.check(v[i], `${p}[${i}]`);
        if (problem) return problem;
      }
      return null;
    }),
  record: <T>(value: Shape<T>): Shape<Record<string, T>> =>
    shape('record', (v, p) => {
      if (!isPlainObject(v)) return `${p} must be an object`;
      for (const [k, item] of Object.entries(v)) {
        const problem = value.check(item, `${p}.${k}`);
        if (problem) return problem;
      }
      return null;
    }),
  object: <F extends Record<string, Shape<unknown>>>(fields: F): Shape<ObjectOf<F>> =>
    shape('object', (v, p) => {
      if (!isPlainObject(v)) return `${p} must be an object`;
      for (const key of Object.keys(v)) {
        if (!(key in fields)) return `${p}.${key} is not expected`;
      }
      // The walk goes over the declared fields, not the value's own keys, so a missing required
      // key reaches its check as undefined and is reported there, while an optional one passes.
      for (const [key, field] of Object.entries(fields)) {
        const problem = field.check(v[key], `${p}.${key}`);
        if (problem) return problem;
      }
      return null;
    }),
  /** Any JSON value; used where the platform passes data through unchanged (preference values, channel arguments). */
  json: (): Shape<JsonValue> => shape('json', (v, p) => (isJson(v, 0) ? null : `${p} must be JSON data`)),
  void: (): Shape<null> => shape('void', (v, p) => (v === null || v === undefined ? null : `${p} must be empty`)),
};

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

function isJson(v: unknown, depth: number): boolean {
  // The outermost value has depth 0, so 64 levels of nesting pass and a 65th fails. The limit also
  // ends the recursion on an object that contains itself.
  if (depth > 64) return false;
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return true;
  // NaN and the infinities have no JSON form; `JSON.stringify` would turn them into null.
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every((x) => isJson(x, depth + 1));
  if (isPlainObject(v)) return Object.values(v).every((x) => isJson(x, depth + 1));
  // Undefined, functions, symbols and bigints end here, so one property holding undefined fails
  // the whole object.
  return false;
}

/**
 * Each key maps to its own name or to `never`; indexing by `keyof F` joins these into a union,
 * from which `never` drops out.
 */
type OptionalKeys<F> = { [K in keyof F]: F[K] extends { optional: true } ? K : never }[keyof F];
type RequiredKeys<F> = Exclude<keyof F, OptionalKeys<F>>;
type ObjectOf<F extends Record<string, Shape<unknown>>> = {
  [K in RequiredKeys<F>]: Infer<F[K]>;
} & { [K in OptionalKeys<F>]?: Infer<F[K]> };
