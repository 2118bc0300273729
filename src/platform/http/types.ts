/** A request of the app's own, as its HTTP client takes it. */
export interface HttpInit {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** The app's time-out for the whole exchange, for a client that enforces one of its own. */
  timeoutMs: number;
}

/** As much of a reply as the app reads. */
export interface HttpReply {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
}

/** The phone's HTTP client: no CORS, no Origin, the app's own headers only. */
export interface HttpPort {
  fetch(url: string, init: HttpInit): Promise<HttpReply>;
}
