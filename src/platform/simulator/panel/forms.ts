import type { TraceEntry } from '../protocol';

// What the dev panel's forms turn into surface calls: kept apart from the DOM so that
// the rules can be checked on their own.

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export interface PushForm {
  kind: 'arrival' | 'opening';
  title: string;
  content: string;
  /** JSON text of an object, or "" for none. */
  extras: string;
}

/** The push SDK's event text for the composer's fields: action 1 arrives, 2 is opened. */
export function pushEventText(form: PushForm): Outcome<string> {
  let extrasMap: unknown = {};
  if (form.extras.trim() !== '') {
    try {
      extrasMap = JSON.parse(form.extras);
    } catch (e) {
      return { ok: false, error: `extras are not JSON: ${(e as Error).message}` };
    }
    if (typeof extrasMap !== 'object' || extrasMap === null || Array.isArray(extrasMap))
      return { ok: false, error: 'extras must be a JSON object, e.g. {"url": "…"}' };
  }
  const action = form.kind === 'arrival' ? 1 : 2;
  return {
    ok: true,
    value: JSON.stringify({ action, result: { title: form.title, content: form.content, extrasMap } }),
  };
}

export type LocationMode = 'fix' | 'noCoordinates' | 'silent' | 'serviceOff';

export interface LocationForm {
  mode: LocationMode;
  latitude: string;
  longitude: string;
  address: string;
}

/** What the location form sets: the next fix (null: the SDK stays silent) and the service switch. */
export interface LocationSetting {
  fix: Record<string, unknown> | null;
  service: boolean;
}

function coordinate(raw: string, name: string, limit: number): Outcome<number> {
  const n = Number(raw.trim());
  if (raw.trim() === '' || !Number.isFinite(n) || Math.abs(n) > limit)
    return { ok: false, error: `${name} must be a number from -${limit} to ${limit}` };
  return { ok: true, value: n };
}

export function locationSetting(form: LocationForm): Outcome<LocationSetting> {
  const address = form.address.trim();
  switch (form.mode) {
    case 'serviceOff':
      return { ok: true, value: { fix: null, service: false } };
    case 'silent':
      return { ok: true, value: { fix: null, service: true } };
    case 'noCoordinates':
      return { ok: true, value: { fix: address ? { address } : {}, service: true } };
    case 'fix': {
      const lat = coordinate(form.latitude, 'latitude', 90);
      if (!lat.ok) return lat;
      const lng = coordinate(form.longitude, 'longitude', 180);
      if (!lng.ok) return lng;
      const fix: Record<string, unknown> = { latitude: lat.value, longitude: lng.value };
      if (address) fix.address = address;
      return { ok: true, value: { fix, service: true } };
    }
  }
}

// RFC 3986: a letter, then letters, digits, "+", "-" or ".".
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;

/** Installed URL schemes from "tel, weixin alipays": lower case, no duplicates, no "://"; refuses what is no scheme. */
export function schemeList(text: string): Outcome<string[]> {
  const out = new Set<string>();
  const bad: string[] = [];
  for (const raw of text.split(/[\s,]+/)) {
    const s = raw.replace(/:(\/\/)?$/, '');
    if (!s) continue;
    if (SCHEME.test(s)) out.add(s.toLowerCase());
    else bad.push(`"${s}"`);
  }
  if (bad.length)
    return {
      ok: false,
      error: `${bad.join(', ')} ${bad.length > 1 ? 'are not URL schemes' : 'is not a URL scheme'}: a letter, then letters, digits, +, - or .`,
    };
  return { ok: true, value: [...out] };
}

/** What the phone's notification banner shows for a push: only arrivals get one. */
export interface PushBanner {
  title: string;
  content: string;
  /** The event's result, which a tap on the banner hands back as an opening. */
  result: Record<string, unknown>;
}

function bannerText(v: unknown): string {
  return v === undefined || v === null ? '' : cellText(v, 400);
}

/** The banner for a push event in the SDK's JSON form; null for an opening, another action or a malformed event. */
export function pushBanner(eventText: unknown): PushBanner | null {
  if (typeof eventText !== 'string') return null;
  let event: unknown;
  try {
    event = JSON.parse(eventText);
  } catch {
    return null;
  }
  if (typeof event !== 'object' || event === null) return null;
  const { action, result } = event as { action?: unknown; result?: unknown };
  if (action !== 1 || typeof result !== 'object' || result === null || Array.isArray(result)) return null;
  const r = result as Record<string, unknown>;
  const title = bannerText(r.title);
  const content = bannerText(r.content);
  // The system shows nothing for a push with no text.
  if (!title && !content) return null;
  return { title, content, result: r };
}

/** The event a tap on an arrival's banner sends: the same notification, opened. */
export function openingEventText(banner: PushBanner): string {
  return JSON.stringify({ action: 2, result: banner.result });
}

/** The name an exported trace (or network list) is offered under. */
export function exportFileName(now: Date, kind: 'trace' | 'network' = 'trace'): string {
  return `velmora-${kind}-${now.toISOString().replace(/[:.]/g, '-')}.jsonl`;
}

/** The last `max` lines containing `filter` (any case), oldest first. */
export function shownLines(lines: readonly string[], filter: string, max: number): string[] {
  const needle = filter.trim().toLowerCase();
  if (!needle) return lines.slice(-max);
  const out: string[] = [];
  for (let i = lines.length - 1; i >= 0 && out.length < max; i--) {
    if (lines[i].toLowerCase().includes(needle)) out.push(lines[i]);
  }
  return out.reverse();
}

/** A value as one line of text for a table cell, cut to `max` characters. */
export function cellText(value: unknown, max = 160): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  }
  text = text.replace(/\s+/g, ' ');
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

export interface TraceRow {
  time: string;
  view: string;
  /** The calling document's whole address. */
  url: string;
  handler: string;
  args: string;
  outcome: string;
  ms: string;
  status: TraceEntry['status'];
}

/** A time of day to the millisecond, as the panel's tables show it. */
export function clock(epochMs: number): string {
  const d = new Date(epochMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

const BREAK_BEFORE = new Set(['/', '.', '?', '#', '&', '=', '_', '-', '~', '%']);
const BREAK_AFTER = new Set([',', ';', ':', '=', ' ']);
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const isLower = (c: string | undefined) => c !== undefined && c >= 'a' && c <= 'z';
const isUpper = (c: string | undefined) => c !== undefined && c >= 'A' && c <= 'Z';

/**
 * Cuts a cell's text where a line may wrap without splitting a word: before the
 * punctuation of addresses ("/home", ".localhost", "?x", "&y"), after commas, colons and
 * "//", and between the words of a camel-case name. A decimal point and "://" stay whole.
 */
export function breakSegments(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  for (let i = 1; i < text.length; i++) {
    const prev = text[i - 1];
    const c = text[i];
    let cut = false;
    if (prev === '/' && text[i - 2] === '/') cut = c !== '/';
    else if (BREAK_BEFORE.has(c))
      cut =
        !(c === '/' && (prev === '/' || prev === ':')) &&
        !(c === '.' && isDigit(prev) && isDigit(text[i + 1])) &&
        !BREAK_BEFORE.has(prev);
    else if (BREAK_AFTER.has(prev)) cut = !(prev === ':' && c === '/') && c !== ' ';
    else cut = isLower(prev) && isUpper(c);
    if (cut) {
      out.push(text.slice(start, i));
      start = i;
    }
  }
  if (start < text.length || out.length === 0) out.push(text.slice(start));
  return out;
}

/** Milliseconds with a tenth below one second, whole above, so the column stays narrow. */
export function msText(ms: number): string {
  return ms < 1000 ? ms.toFixed(1) : String(Math.round(ms));
}

/** One trace entry as the trace table shows it. */
export function traceRow(e: TraceEntry): TraceRow {
  let path = '';
  if (e.view.url) {
    try {
      const u = new URL(e.view.url);
      path = u.pathname;
    } catch {
      path = e.view.url;
    }
  }
  const view = [e.view.kind, e.view.name && `"${e.view.name}"`, path].filter(Boolean).join(' ');
  let outcome: string;
  if (e.status === 'pending') outcome = 'pending…';
  else if (e.status === 'replied') outcome = cellText(e.reply ?? null);
  else outcome = `${e.status}: ${cellText(e.error ?? '')}`;
  return {
    time: clock(e.time),
    view,
    url: e.view.url ?? '',
    handler: e.handler,
    args: e.args.map((a) => cellText(a)).join(', '),
    outcome,
    ms: e.ms === null ? '' : msText(e.ms),
    status: e.status,
  };
}
