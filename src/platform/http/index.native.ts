import type { HttpPort } from './types';

// Expo's fetch is the native client; looked up at each call, as the global may be replaced.
export const httpClient = {
  fetch: (url, { method, headers, body, signal }) =>
    fetch(url, body === undefined ? { method, headers, signal } : { method, headers, body, signal }),
} satisfies HttpPort;
