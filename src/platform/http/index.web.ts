import { hasHost, hostCall } from '../host';
import { networkLog, type NetworkRecord } from './networkLog.web';
import type { HttpInit, HttpPort, HttpReply } from './types';

let mode: Promise<'native' | 'browser'> | null = null;

function hostMode(): Promise<'native' | 'browser'> {
  if (!hasHost()) return Promise.resolve('browser');
  mode ??= hostCall('http.mode', {}).catch(() => 'browser' as const);
  return mode;
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

// In the simulator the device host sends the request as a phone's client would; the page's
// own fetch would add CORS, preflights and the app page's Origin.
async function viaHost(url: string, init: HttpInit, record: NetworkRecord): Promise<HttpReply> {
  const reply = await Promise.race([
    hostCall('http.request', {
      url,
      method: init.method,
      headers: { ...init.headers },
      body: init.body ?? null,
      timeoutMs: init.timeoutMs,
    }).catch((e: unknown) => {
      throw new TypeError(e instanceof Error ? e.message : String(e));
    }),
    aborted(init.signal),
  ]);
  record.replied(reply.status, reply.headers, reply.body);
  const headers = new Map<string, string>();
  for (const [name, value] of reply.headers) {
    const prev = headers.get(name);
    headers.set(name, prev === undefined ? value : `${prev}, ${value}`);
  }
  return {
    status: reply.status,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    text: async () => reply.body,
  };
}

// The page's own fetch, where there is no host client. The body is read at once, so that
// the network list has the whole exchange whether or not the app reads it.
async function viaPage(url: string, init: HttpInit, record: NetworkRecord): Promise<HttpReply> {
  const { method, headers, body, signal } = init;
  const res = await fetch(url, { method, headers, body, signal });
  const text = res.text().then(
    (t) => {
      record.replied(res.status, [...res.headers], t);
      return t;
    },
    (e: unknown) => {
      record.failed(e, signal.aborted);
      throw e;
    },
  );
  // Read or not, a failed body read must not go unhandled.
  text.catch(() => undefined);
  return { status: res.status, headers: res.headers, text: () => text };
}

export const httpClient = {
  async fetch(url, init) {
    // Recorded where the app makes the request, masked at once.
    const record = networkLog.begin(url, init);
    try {
      return await ((await hostMode()) === 'native' ? viaHost : viaPage)(url, init, record);
    } catch (e) {
      record.failed(e, init.signal.aborted);
      throw e;
    }
  },
} satisfies HttpPort;
