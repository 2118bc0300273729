import { isSecretKey, MASK, maskedText } from '../../util/mask';
import { EntryRing } from '../simulator/byteRing';
import { cut, flat, type NetworkEntry, type NetworkFailure } from '../simulator/protocol';
import { simulatorState } from '../simulator/state';

/** How many requests the list keeps; older ones are dropped. */
export const NETWORK_KEPT = 500;

/**
 * How many bytes the kept requests take in all, as the JSON the export writes (UTF-8, each
 * with a 4-byte length); older ones are dropped. The list holds them in one buffer of this size.
 */
export const NETWORK_BYTES_KEPT = 2_000_000;

/** A body is kept up to this many characters (after masking). */
export const BODY_KEPT = 4_000;

// Bodies up to this size are parsed as JSON for masking; a longer one is cut first and its
// keys found in the text, so that a big reply costs no parse of megabytes.
const PARSE_MAX = 512 * 1024;
const PATH_KEPT = 2_000;
const HEADER_VALUE_KEPT = 1_000;
const HEADERS_KEPT = 64;
const NOTIFY_DELAY_MS = 25;

/** `query` ("a=1&b=2", without "?") with the values under secret names masked. */
function maskedQuery(query: string): string {
  return query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        // A malformed escape: the name as written.
      }
      return isSecretKey(name) && eq < pair.length - 1 ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join('&');
}

/**
 * The origin (without user info) and the path with its query and fragment masked. Read from
 * the text as written, so that a URL no parser takes is masked all the same.
 */
export function maskedUrl(url: string): { origin: string; path: string } {
  const m = /^([a-z][\w+.-]*:\/\/)(?:[^@/?#]*@)?([^/?#]*)([\s\S]*)$/i.exec(url);
  const origin = m ? (m[1] + m[2]).toLowerCase() : '';
  let rest = m ? m[3] || '/' : url;
  let hash = '';
  const h = rest.indexOf('#');
  if (h >= 0) {
    hash = '#' + maskedQuery(rest.slice(h + 1));
    rest = rest.slice(0, h);
  }
  const q = rest.indexOf('?');
  const path = q >= 0 ? rest.slice(0, q + 1) + maskedQuery(rest.slice(q + 1)) : rest;
  return { origin, path: cut(path + hash, PATH_KEPT) };
}

/** A body as the list keeps it: JSON and form fields under secret names masked, cut to BODY_KEPT. */
export function maskedBody(body: string, contentType: string | null): string {
  if (contentType && /x-www-form-urlencoded/i.test(contentType))
    return body.length > BODY_KEPT ? flat(maskedQuery(body.slice(0, BODY_KEPT))) : maskedQuery(body);
  if (body.length > PARSE_MAX) {
    const head = maskedText(body.slice(0, BODY_KEPT)).slice(0, BODY_KEPT);
    return flat(`${head}… (${body.length - BODY_KEPT} more characters)`);
  }
  const out = maskedText(body);
  return out.length > BODY_KEPT ? cut(out, BODY_KEPT) : out;
}

function maskedHeader(name: string, value: string): string {
  return isSecretKey(name) && value !== '' ? MASK : cut(value, HEADER_VALUE_KEPT);
}

/** The failure's kind, from the client's words; `offline` when the phone had no network. */
export function failureOf(message: string, timedOut: boolean, offline: boolean): NetworkFailure {
  if (offline) return 'network off';
  if (timedOut || /timed out|ETIMEDOUT|ESOCKETTIMEDOUT|TimeoutError/i.test(message)) return 'timed out';
  if (/ECONNREFUSED/.test(message)) return 'refused';
  if (/ECONNRESET|EPIPE|socket hang up/i.test(message)) return 'reset';
  if (/ENOTFOUND|EAI_AGAIN|ENODATA/.test(message)) return 'unresolved host';
  if (/ENETUNREACH|EHOSTUNREACH|ENETDOWN|INTERNET_DISCONNECTED|offline/i.test(message)) return 'network off';
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_OSSL/i.test(message)) return 'TLS';
  if (/too long|too many|unsupported|is the client's/.test(message)) return 'refused by the client';
  return 'failed';
}

/** UTF-8 length of `text`, without encoding it. */
export function byteLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

type SentRequest = { method: string; headers?: Record<string, string>; body?: string | null };

/** How a request the list recorded ended. */
export interface NetworkRecord {
  replied(status: number, headers: [string, string][], body: string): void;
  failed(error: unknown, timedOut: boolean): void;
}

/**
 * The simulator's list of the app's own HTTP requests, for the dev panel's Network tab and
 * `window.simulator.network()`. Everything is masked as it is recorded: no secret is held
 * in the clear, not even for a moment after the request.
 */
export class NetworkLog {
  // Ended requests as JSON in a buffer of fixed size; those under way as they are.
  private readonly ring = new EntryRing<NetworkEntry>(NETWORK_BYTES_KEPT, NETWORK_KEPT);
  private seq = 0;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly offline: () => boolean = () => false,
    private readonly now: () => number = () => performance.now(),
  ) {}

  entries(): NetworkEntry[] {
    return this.ring.entries();
  }

  /** The list as JSON lines, oldest first. */
  jsonl(): string {
    return this.ring.jsonl();
  }

  /** Called after entries change, at most once per short while. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    // Requests still under way when cleared end without coming back.
    this.ring.clear();
    this.changed();
  }

  /** A request is being sent; the returned record says how it ended. Never throws: recording must not fail a request. */
  begin(url: string, init: SentRequest): NetworkRecord {
    try {
      return this.start(url, init);
    } catch (e) {
      console.warn('network list: a request not recorded: ' + String(e));
      return { replied: () => undefined, failed: () => undefined };
    }
  }

  private start(url: string, init: SentRequest): NetworkRecord {
    const started = this.now();
    const { origin, path } = maskedUrl(url);
    const headers: Record<string, string> = {};
    let contentType: string | null = null;
    for (const [name, value] of Object.entries(init.headers ?? {}).slice(0, HEADERS_KEPT)) {
      headers[name] = maskedHeader(name, value);
      if (name.toLowerCase() === 'content-type') contentType = value;
    }
    const entry: NetworkEntry = {
      seq: ++this.seq,
      time: Date.now(),
      method: init.method,
      origin,
      path,
      state: 'pending',
      status: null,
      ms: null,
      size: null,
      request: {
        headers,
        body: init.body === undefined || init.body === null ? null : maskedBody(init.body, contentType),
      },
    };
    const keep = this.ring.begin(entry);
    this.changed();
    let ended = false;
    const end = (fill: () => void) => {
      if (ended) return;
      ended = true;
      entry.ms = Math.round((this.now() - started) * 10) / 10;
      try {
        fill();
      } catch (e) {
        delete entry.reply;
        entry.error = 'the outcome could not be recorded';
        console.warn('network list: ' + String(e));
      }
      keep();
      this.changed();
    };
    return {
      replied: (status, replyHeaders, body) =>
        end(() => {
          const type = replyHeaders.find(([n]) => n.toLowerCase() === 'content-type')?.[1] ?? null;
          entry.state = 'done';
          entry.status = status;
          entry.size = byteLength(body);
          entry.reply = {
            headers: replyHeaders.slice(0, HEADERS_KEPT).map(([n, v]) => [n, maskedHeader(n, v)]),
            body: maskedBody(body, type),
          };
        }),
      failed: (error, timedOut) =>
        end(() => {
          const message = error instanceof Error ? error.message : String(error);
          entry.state = 'failed';
          entry.failure = failureOf(message, timedOut, this.offline());
          entry.error = cut(maskedText(message), 500);
        }),
    };
  }

  private changed(): void {
    if (this.timer !== null || this.listeners.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      for (const l of [...this.listeners]) {
        try {
          l();
        } catch (e) {
          console.warn('network listener failed: ' + String(e));
        }
      }
    }, NOTIFY_DELAY_MS);
  }
}

/** The app's one list, read by the dev panel and the automation surface. */
export const networkLog = new NetworkLog(() => simulatorState.connectivity === 'none');
