/*
 * Bridge argument reading: the first argument is the JSON text of an object. A field of
 * the wrong type, a missing required one, or an argument that is no JSON object makes
 * the call fail (the page's promise rejects with the message); handlers read and type all
 * their fields before they change anything, so a failed call changes nothing.
 */
import { deeperThan, NESTED_TOO_DEEP, NESTING_MAX } from '../../../platform/webview/handlers';
import type { ArgsOf, HandlerName } from './contract';

export type Fields = Record<string, unknown>;

/**
 * An argument as text. What is not text is read as text, as it always was ("5", "true");
 * an object or a nested list reads as no JSON text, without running its conversion (which
 * a value sharing its parts would make exponential).
 */
export function argumentText(a: unknown): string {
  if (typeof a === 'string') return a;
  if (a === null || typeof a !== 'object') return String(a);
  if (Array.isArray(a) && !a.some((x) => x !== null && typeof x === 'object')) return String(a);
  return '[object Object]';
}

/** The first argument, read as JSON text; anything else makes the handler end with an error. */
export function jsonArg(args: unknown[]): unknown {
  if (args.length === 0) throw new TypeError('the handler needs a JSON text argument');
  let value: unknown;
  try {
    value = JSON.parse(argumentText(args[0]));
  } catch {
    // The parser's message quotes the text, which may hold tokens: it must not reach a log.
    throw new SyntaxError('the argument is not JSON text');
  }
  // Handlers copy, log and pass on what they read; none of that may run out of stack midway.
  if (deeperThan(value, NESTING_MAX)) throw new RangeError(NESTED_TOO_DEEP);
  return value;
}

/** The first argument, which must be there, whatever it holds (read only to be logged). */
export function needArgument(args: unknown[]): void {
  if (args.length === 0) throw new TypeError('the handler needs an argument');
}

/** The first argument as an object of fields. */
export function fieldsArg(args: unknown[]): Fields {
  const v = jsonArg(args);
  if (v === null || typeof v !== 'object' || Array.isArray(v))
    throw new TypeError('the argument must be a JSON object');
  return v as Fields;
}

/** Keys of `A` whose values are of type `T`. */
type KeysOf<A, T> = { [K in keyof A]-?: NonNullable<A[K]> extends T ? K : never }[keyof A] & string;

/**
 * The fields of one handler's argument, readable only under the names and types its
 * contract gives them. A field that is null counts as absent.
 */
export class Args<A> {
  constructor(readonly fields: Fields) {}

  /** Present and not null. */
  has(key: keyof A & string): boolean {
    return this.fields[key] !== undefined && this.fields[key] !== null;
  }

  private value(key: string): unknown {
    const v = this.fields[key];
    return v === null ? undefined : v;
  }

  /** Text; required unless a default is given. */
  text(key: KeysOf<A, string>, fallback?: string): string {
    const v = this.value(key);
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
    return v;
  }

  optionalText(key: KeysOf<A, string>): string | undefined {
    return this.has(key) ? this.text(key) : undefined;
  }

  /** A whole number; required unless a default is given. */
  int(key: KeysOf<A, number>, fallback?: number): number {
    const v = this.value(key);
    if (v === undefined && fallback !== undefined) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be a whole number`);
    return v;
  }

  optionalInt(key: KeysOf<A, number>): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  bool(key: KeysOf<A, boolean>, fallback: boolean): boolean {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
    return v;
  }

  list(key: KeysOf<A, unknown[]>, fallback: unknown[]): unknown[] {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
    return v;
  }

  /** Any JSON value, as the page sent it (null included); undefined when absent. */
  any(key: keyof A & string): unknown {
    return this.fields[key];
  }
}

/** The argument of handler `N` as its fields. */
export function readArgs<N extends HandlerName>(args: unknown[]): Args<ArgsOf<N>> {
  return new Args<ArgsOf<N>>(fieldsArg(args));
}
