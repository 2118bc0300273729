/*
 * What a page hands the app can hold credentials: a token for refreshAppToken, an
 * Authorization header for openFrame, a jwt in a window's pageParam. Wherever the app writes
 * such values down (the handlers' console lines, the simulator's bridge trace and network
 * list), the value under any key that names a credential or a one-time code becomes MASK,
 * at any depth, and inside JSON text held in a string too. Everything else is written as it
 * came.
 */

export const MASK = '***';

/** Stands for what was not walked: nested past DEPTH_MAX, a cycle, or past a walk's budget. */
export const ELIDED = '…';

// Deeper values are refused as bridge arguments; this is only what masking itself walks.
const DEPTH_MAX = 1_000;

const SECRET_WORDS = 'token|passw|pwd|secret|jwt|authori[sz]ation|cookie|credential|api[-_]?key';
const SECRET_KEY = new RegExp(SECRET_WORDS, 'i');
// One-time codes (an SMS login's code, a captcha). A bare "code" is the service's reply
// status everywhere, and stays readable.
const CODE_KEY =
  /^(?:otp|pin|captcha|vcode)$|(?:sms|verif(?:y|ication)?|auth|otp|captcha|security|check|valid(?:ation)?)[-_]?code/i;
const JSON_START = /^\s*[[{]/;

/** Whether a field of this name holds a credential. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) || CODE_KEY.test(key);
}

interface Walk {
  /** Objects and arrays the walk may still enter. */
  budget: number;
  /** Strings longer than this are cut (after masking); 0 keeps them whole. */
  textMax: number;
  cut: (text: string, max: number) => string;
}

function hides(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

function maskString(s: string, depth: number, w: Walk): string {
  let out = s;
  if (JSON_START.test(s)) {
    let parsed: unknown;
    let ok = true;
    try {
      parsed = JSON.parse(s);
    } catch {
      ok = false;
    }
    if (ok) {
      const m = maskAny(parsed, depth + 1, w, []);
      // Unchanged JSON text stays as it was written, spacing and all.
      if (m !== parsed) out = JSON.stringify(m);
    } else {
      out = maskMalformed(s);
    }
  } else if (s.includes('"')) {
    out = maskMalformed(s);
  }
  return w.textMax > 0 && out.length > w.textMax ? w.cut(out, w.textMax) : out;
}

// Where the JSON string starting at the quote at `q` ends: past its closing quote, or at
// the end of a text that was cut inside it.
function stringEnd(s: string, q: number): number {
  for (let k = q + 1; k < s.length; k++) {
    const c = s.charCodeAt(k);
    if (c === 0x5c) k++;
    else if (c === 0x22) return k + 1;
  }
  return s.length;
}

function skipSpace(s: string, k: number): number {
  while (k < s.length && /\s/.test(s[k])) k++;
  return k;
}

const BARE = /[\w.+-]/;

/**
 * Keys and values in JSON text that does not parse (a malformed call still carries them).
 * One pass over the text, however it is made: a pattern would go back over long runs of
 * escaped quotes once for each of them.
 */
function maskMalformed(s: string): string {
  let out = '';
  let from = 0;
  let i = 0;
  for (;;) {
    const q = s.indexOf('"', i);
    if (q < 0) break;
    const end = stringEnd(s, q);
    let j = skipSpace(s, end);
    if (end === s.length || s[j] !== ':') {
      i = end;
      continue;
    }
    j = skipSpace(s, j + 1);
    i = j;
    if (!isSecretKey(s.slice(q + 1, end - 1))) continue;
    let k = j;
    if (s[j] === '"') k = stringEnd(s, j);
    else while (k < s.length && BARE.test(s[k])) k++;
    i = k;
    // An empty text hides nothing.
    if (k === j || s.slice(j, k) === '""') continue;
    out += s.slice(from, j) + `"${MASK}"`;
    from = k;
  }
  return from === 0 ? s : out + s.slice(from);
}

/**
 * `v` with credentials masked. Copy on write: what holds nothing to mask comes back as the
 * very same value, so that its JSON text is what it always was.
 */
function maskAny(v: unknown, depth: number, w: Walk, path: object[]): unknown {
  if (typeof v === 'string') return maskString(v, depth, w);
  if (v === null || typeof v !== 'object') return v;
  if (depth >= DEPTH_MAX || path.includes(v) || --w.budget < 0) return ELIDED;
  const toJson = (v as { toJSON?: unknown }).toJSON;
  if (typeof toJson === 'function') {
    let j: unknown;
    try {
      j = toJson.call(v);
    } catch {
      return ELIDED;
    }
    return j === v ? ELIDED : maskAny(j, depth, w, path);
  }
  path.push(v);
  try {
    if (Array.isArray(v)) {
      let copy: unknown[] | null = null;
      for (let i = 0; i < v.length; i++) {
        const m = maskAny(v[i], depth + 1, w, path);
        if (m !== v[i] && !copy) copy = v.slice(0, i);
        if (copy) copy.push(m);
      }
      return copy ?? v;
    }
    const keys = Object.keys(v);
    const src = v as Record<string, unknown>;
    let copy: Record<string, unknown> | null = null;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const value = src[k];
      const m = isSecretKey(k) && hides(value) ? MASK : maskAny(value, depth + 1, w, path);
      if (m !== value && !copy) {
        // No prototype: a "__proto__" key stays a key.
        copy = Object.create(null) as Record<string, unknown>;
        for (let j = 0; j < i; j++) copy[keys[j]] = src[keys[j]];
      }
      if (copy) copy[k] = m;
    }
    return copy ?? v;
  } finally {
    path.pop();
  }
}

/** `value` with credentials masked, for writing down; unchanged values come back as they are. */
export function masked(
  value: unknown,
  limits: { budget?: number; textMax?: number; cut?: (text: string, max: number) => string } = {},
): unknown {
  return maskAny(
    value,
    0,
    {
      budget: limits.budget ?? Infinity,
      textMax: limits.textMax ?? 0,
      cut: limits.cut ?? ((t, max) => t.slice(0, max)),
    },
    [],
  );
}

/** The JSON text of `value` with credentials masked: what `JSON.stringify` gives otherwise. */
export function maskedJson(value: unknown): string {
  return JSON.stringify(masked(value)) ?? String(value);
}

/** Text as it is written down: JSON text (well formed or not) with credentials masked. */
export function maskedText(text: string): string {
  return masked(text) as string;
}
