import { hasHost, hostCall } from '../host';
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
async function viaHost(url: string, init: HttpInit): Promise<HttpReply> {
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

export const httpClient = {
  async fetch(url, init) {
    if ((await hostMode()) === 'native') return viaHost(url, init);
    const { method, headers, body, signal } = init;
    return fetch(url, { method, headers, body, signal });
  },
} satisfies HttpPort;
