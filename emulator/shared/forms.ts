// Typed forms for the emulator's endpoints: each endpoint declares the shape of its input (a body
// or a query), and one check turns the raw input into that type or into the first reason it is
// refused. The reasons name the field, so a refusal says what to mend.

export class FormError extends Error {}

/** Reads one field: answers its value, or throws FormError naming `field`. */
export type Field<T> = (value: unknown, field: string) => T;

export type FormOf<S extends Record<string, Field<unknown>>> = { [K in keyof S]: ReturnType<S[K]> };

export type FormResult<T> = { ok: true; value: T } | { ok: false; error: string };

/** A form of named fields; anything not named is ignored. The input must be an object (or absent: then {}). */
export function form<S extends Record<string, Field<unknown>>>(shape: S): (input: unknown) => FormResult<FormOf<S>> {
  return (input) => {
    if (input !== undefined && input !== null && (typeof input !== 'object' || Array.isArray(input))) {
      return { ok: false, error: 'the input must be an object' };
    }
    const raw = (input ?? {}) as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    try {
      for (const [name, read] of Object.entries(shape)) {
        const value = read(Object.prototype.hasOwnProperty.call(raw, name) ? raw[name] : undefined, name);
        if (value !== undefined) out[name] = value;
      }
    } catch (err) {
      if (err instanceof FormError) return { ok: false, error: err.message };
      throw err;
    }
    return { ok: true, value: out as FormOf<S> };
  };
}

export function optional<T>(read: Field<T>): Field<T | undefined> {
  return (value, field) => (value === undefined ? undefined : read(value, field));
}

/** Text of at most `max` characters; `nonEmpty` refuses "" (and text of spaces only with `trim`). */
export function text(opts: { max?: number; nonEmpty?: boolean; trim?: boolean; what?: string } = {}): Field<string> {
  const what = opts.what ?? (opts.nonEmpty ? 'non-empty text' : 'text');
  return (value, field) => {
    if (typeof value !== 'string') throw new FormError(`${field} must be ${what}`);
    const v = opts.trim ? value.trim() : value;
    if (opts.nonEmpty && v === '') throw new FormError(`${field} must be ${what}`);
    if (opts.max !== undefined && v.length > opts.max) throw new FormError(`${field} must be at most ${opts.max} characters`);
    return v;
  };
}

/** A number; `integer` asks for a whole one; bounds are inclusive. */
export function number(opts: { min?: number; max?: number; integer?: boolean; what?: string } = {}): Field<number> {
  return (value, field) => {
    const ok =
      typeof value === 'number' &&
      Number.isFinite(value) &&
      (!opts.integer || Number.isSafeInteger(value)) &&
      (opts.min === undefined || value >= opts.min) &&
      (opts.max === undefined || value <= opts.max);
    if (!ok) throw new FormError(`${field} must be ${opts.what ?? 'a number'}`);
    return value as number;
  };
}

/** A whole number written as decimal digits, as a query carries it. */
export function digits(opts: { min?: number; max?: number; what?: string } = {}): Field<number> {
  const asNumber = number({ ...opts, integer: true });
  return (value, field) => {
    if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw new FormError(`${field} must be ${opts.what ?? 'a whole number'}`);
    return asNumber(Number(value), field);
  };
}

export function oneOf<const T extends string>(values: readonly T[]): Field<T> {
  return (value, field) => {
    if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
      throw new FormError(`${field} must be one of ${values.join(', ')}`);
    }
    return value as T;
  };
}

/** A list of at most `max` items, each read by `item`. */
export function list<T>(item: Field<T>, opts: { max: number; nonEmpty?: boolean }): Field<T[]> {
  return (value, field) => {
    if (!Array.isArray(value)) throw new FormError(`${field} must be a list`);
    if (opts.nonEmpty && value.length === 0) throw new FormError(`${field} must not be empty`);
    if (value.length > opts.max) throw new FormError(`${field} must hold at most ${opts.max} items`);
    return value.map((v, i) => item(v, `${field}[${i}]`));
  };
}

/** A nested object of named fields. */
export function object<S extends Record<string, Field<unknown>>>(shape: S): Field<FormOf<S>> {
  const read = form(shape);
  return (value, field) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new FormError(`${field} must be an object`);
    const r = read(value);
    if (!r.ok) throw new FormError(`${field}.${r.error}`);
    return r.value;
  };
}

/** Any JSON object, kept as it is. */
export const anyObject: Field<Record<string, unknown>> = (value, field) => {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new FormError(`${field} must be an object`);
  return value as Record<string, unknown>;
};

export function boolean(what = 'true or false'): Field<boolean> {
  return (value, field) => {
    if (typeof value !== 'boolean') throw new FormError(`${field} must be ${what}`);
    return value;
  };
}

/** The same field, refused with the service's own words in place of the form's. */
export function withMessage<T>(read: Field<T>, message: string): Field<T> {
  return (value, field) => {
    try {
      return read(value, field);
    } catch (err) {
      if (err instanceof FormError) throw new FormError(message);
      throw err;
    }
  };
}

/** A field the service reads when it is right and ignores otherwise (as undefined). */
export function lenient<T>(read: Field<T>): Field<T | undefined> {
  return (value, field) => {
    try {
      return value === undefined ? undefined : read(value, field);
    } catch (err) {
      if (err instanceof FormError) return undefined;
      throw err;
    }
  };
}
