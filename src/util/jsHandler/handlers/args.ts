/** Bridge argument reading: the first argument is the JSON text of an object. */

export type Fields = Record<string, unknown>;

/** The first argument, read as JSON text; anything else makes the handler end with an error. */
export function jsonArg(args: unknown[]): unknown {
  if (args.length === 0) throw new TypeError('the handler needs a JSON text argument');
  return JSON.parse(String(args[0]));
}

/** The first argument as an object of fields. */
export function fieldsArg(args: unknown[]): Fields {
  const v = jsonArg(args);
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError('the argument must be a JSON object');
  return v as Fields;
}

export function text(f: Fields, key: string): string {
  const v = f[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

export function optionalText(f: Fields, key: string, fallback: string): string {
  const v = f[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

export function optionalBool(f: Fields, key: string, fallback: boolean): boolean {
  const v = f[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return v;
}

export function optionalInt(f: Fields, key: string): number | undefined {
  const v = f[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be a whole number`);
  return v;
}

/** Present and not null. */
export function has(f: Fields, key: string): boolean {
  return f[key] !== undefined && f[key] !== null;
}
