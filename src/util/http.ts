import { httpClient } from '../platform/http';
import type { HttpInit, HttpReply } from '../platform/http/types';
import { errorText } from './errors';
import { logger } from './logger';

export const NETWORK_ERROR = '网络异常';

/** A server that never answers must not leave a screen loading for ever. */
export const REQUEST_TIMEOUT_MS = 30_000;

type Params = Record<string, string | number | boolean>;

function withQuery(url: string, params?: Params): string {
  if (!params || Object.keys(params).length === 0) return url;
  const u = new URL(url);
  for (const [k, v] of Object.entries(params)) u.searchParams.append(k, String(v));
  return u.toString();
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

class TimeoutError extends Error {}

/** Anything the HTTP client itself reported: refused, unresolvable, reset, aborted. */
class ClientError extends Error {}

/** One request with its own time-out; a fresh request each time, nothing shared. */
async function send(url: string, init: Omit<HttpInit, 'signal' | 'timeoutMs'>): Promise<string> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The time-out ends the body read too: on phones Expo's fetch leaves a pending text()
  // unsettled after an abort (iOS) or resolves it with the bytes that came (Android).
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(NETWORK_ERROR));
      abort.abort();
    }, REQUEST_TIMEOUT_MS);
  });
  try {
    let res: HttpReply;
    let text: string;
    try {
      res = await Promise.race([
        httpClient.fetch(url, { ...init, signal: abort.signal, timeoutMs: REQUEST_TIMEOUT_MS }),
        expired,
      ]);
      if (res.status >= 200 && res.status <= 299) text = await Promise.race([res.text(), expired]);
      else text = '';
    } catch (e) {
      if (abort.signal.aborted) throw new TimeoutError(NETWORK_ERROR);
      throw new ClientError(errorText(e ?? ''));
    }
    if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status);
    return bodyText(text, res.headers.get('content-type'));
  } finally {
    clearTimeout(timer);
  }
}

// A JSON object or array body is handed on as compact JSON text, so callers parse one form.
function bodyText(text: string, contentType: string | null): string {
  if (!contentType || !/json/i.test(contentType)) return text;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' ? JSON.stringify(parsed) : text;
  } catch {
    return text;
  }
}

function isClientFailure(e: unknown): boolean {
  return e instanceof ClientError || e instanceof HttpStatusError || e instanceof TimeoutError;
}

/** GET `url` with optional headers and query parameters; the body as text. */
export async function httpGet(
  url: string,
  headers?: Record<string, string>,
  params?: Params,
): Promise<string> {
  console.log(url);
  // Names only: values carry passwords and SMS codes.
  logger.i('httpGet:params=' + Object.keys(params ?? {}).join(','));
  const full = withQuery(url, params);
  try {
    return await send(full, { method: 'GET', headers });
  } catch (e) {
    if (isClientFailure(e)) throw new Error(NETWORK_ERROR);
    throw e;
  }
}

/** POST `url` with query parameters and an empty JSON body; the body as text. */
export async function httpPost(url: string, params?: Params): Promise<string> {
  const full = withQuery(url, params);
  try {
    return await send(full, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
  } catch (e) {
    if (e instanceof TimeoutError) throw new Error(NETWORK_ERROR);
    if (isClientFailure(e)) throw new Error(e instanceof Error ? e.message : '');
    throw e;
  }
}
