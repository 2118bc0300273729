/*
 * A stand-in for the fetch Expo 56 installs on phones (expo/src/winter/runtime.native.ts
 * replaces the global), as far as the app uses it: the request, the status and headers, and
 * text(). Tests play the network through each exchange. The JavaScript side follows
 * expo/src/winter/fetch/fetch.ts and FetchResponse.ts; the native side follows
 * expo/ios/Fetch and expo/android/src/main/java/expo/modules/fetch, per platform, with the
 * rules Node's fetch does not have:
 *
 * - An abort only cancels the native request (fetch.ts, addAbortSignalListener). The request
 *   still waiting for its head rejects (NativeRequest.cancel, emitRequestCanceled, then the
 *   start's waitFor sees the error state). A pending text() is not told:
 *   - iOS: text() waits for the completed body (ExpoFetchModule.swift, "text"), the cancel
 *     has put the response in its error state and the task's later completion is dropped as
 *     an invalid state (NativeResponse.swift, urlSession(_:task:didCompleteWithError:)), so
 *     it never settles.
 *   - Android: the cancel breaks the body pump, whose IOException is caught, and the pump
 *     then marks the body completed whatever the state (NativeResponse.kt, onResponse and
 *     pumpResponseBodyStream), so text() resolves with the bytes that had come.
 * - A connection lost mid-body does the same on each platform: iOS never settles text(),
 *   Android resolves it with the partial body.
 * - Native calls answer later, never in the caller's turn; a body is read once.
 */

export type NativeSide = 'ios' | 'android';

type State = 'initialized' | 'started' | 'responseReceived' | 'bodyCompleted' | 'errorReceived';

/** One request as the network sees it; the test plays the server and the connection. */
export interface Exchange {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | null;
  /** Whether the app's abort reached the native request. */
  readonly canceled: boolean;
  /** The status line and headers arrive: the fetch resolves. */
  head(status: number, headers?: Record<string, string>): void;
  /** A piece of the body arrives. */
  data(chunk: string): void;
  /** The body is complete. */
  complete(): void;
  /** The connection fails: refused before the head, or lost during the body. */
  fail(message: string): void;
}

class FetchError extends Error {
  constructor(message: string) {
    super(`fetch failed: ${message}`);
  }
}

const CANCELED = 'Fetch request has been canceled';

// The native queue: callbacks run after the current turn.
const later = (fn: () => void) => void Promise.resolve().then(fn);

class NativeResponse implements Exchange {
  state: State = 'initialized';
  status = -1;
  rawHeaders: [string, string][] = [];
  canceled = false;
  private error: string | null = null;
  private sink: string[] = [];
  private listeners: { states: State[]; cb: (s: State) => void }[] = [];
  private finalized = false;
  onFinalize: () => void = () => undefined;

  constructor(
    private readonly side: NativeSide,
    readonly url: string,
    readonly method: string,
    readonly headers: Record<string, string>,
    readonly body: string | null,
  ) {}

  private set(state: State) {
    this.state = state;
    later(() => {
      this.listeners = this.listeners.filter((l) => {
        if (!l.states.includes(state)) return true;
        l.cb(state);
        return false;
      });
    });
  }

  private finalize() {
    if (this.finalized) return;
    this.finalized = true;
    this.onFinalize();
  }

  waitFor(states: State[], cb: (s: State) => void) {
    if (states.includes(this.state)) cb(this.state);
    else this.listeners.push({ states, cb });
  }

  start(): Promise<void> {
    this.set('started');
    return new Promise((resolve, reject) =>
      this.waitFor(['responseReceived', 'errorReceived'], (s) =>
        s === 'responseReceived' ? resolve() : reject(new Error(this.error ?? 'Unknown error')),
      ),
    );
  }

  cancel() {
    if (this.canceled) return;
    this.canceled = true;
    const before = this.state;
    this.error = CANCELED;
    this.set('errorReceived');
    if (this.side === 'ios') this.finalize();
    // Android: the body pump's read fails on the canceled call, and the pump ends the body.
    else if (before === 'responseReceived') later(() => this.endBody());
  }

  text(): Promise<string> {
    return new Promise((resolve) =>
      this.waitFor(['bodyCompleted'], () => {
        const text = this.sink.join('');
        this.sink = [];
        resolve(text);
      }),
    );
  }

  private endBody() {
    this.set('bodyCompleted');
    this.finalize();
  }

  head(status: number, headers: Record<string, string> = {}) {
    if (this.canceled || this.state !== 'started') return;
    this.status = status;
    this.rawHeaders = Object.entries(headers);
    this.set('responseReceived');
  }

  data(chunk: string) {
    if (this.canceled || this.state !== 'responseReceived') return;
    this.sink.push(chunk);
  }

  complete() {
    if (this.canceled || this.state !== 'responseReceived') return;
    this.endBody();
  }

  fail(message: string) {
    if (this.canceled || (this.state !== 'started' && this.state !== 'responseReceived')) return;
    const midBody = this.state === 'responseReceived';
    this.error = message;
    this.set('errorReceived');
    // Android: the body pump catches the IOException and still ends the body.
    if (midBody && this.side === 'android') later(() => this.endBody());
    else this.finalize();
  }
}

class FetchResponse {
  private used = false;
  constructor(private readonly native: NativeResponse) {}

  get status(): number {
    return this.native.status;
  }

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  get headers(): Pick<Headers, 'get' | 'has'> {
    const raw = this.native.rawHeaders;
    const values = (name: string) =>
      raw.filter(([k]) => k.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
    return {
      get: (name) => (values(name).length ? values(name).join(', ') : null),
      has: (name) => values(name).length > 0,
    };
  }

  get body(): never {
    throw new Error('the body stream is not modelled by this fake');
  }

  async text(): Promise<string> {
    if (this.used) {
      throw new TypeError("Failed to execute 'text' on 'Response': Response body is already used.");
    }
    this.used = true;
    return this.native.text();
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }
}

function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const add = (v: string, k: string) => (out[k.toLowerCase()] = v);
  if (Array.isArray(init)) init.forEach(([k, v]) => add(v, k));
  else if (typeof Headers !== 'undefined' && init instanceof Headers) init.forEach(add);
  else if (init) Object.entries(init).forEach(([k, v]) => add(v, k));
  return out;
}

/** Expo's phone fetch for one platform, and the exchanges it has started, in order. */
export function expoNativeFetch(side: NativeSide): { fetch: typeof fetch; exchanges: Exchange[] } {
  const exchanges: Exchange[] = [];
  async function fakeFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    const url = typeof input === 'string' ? input : input.toString();
    const body = init?.body == null ? null : String(init.body);
    const native = new NativeResponse(
      side,
      url,
      (init?.method ?? 'GET').toUpperCase(),
      headerRecord(init?.headers),
      body,
    );
    // The body is normalised asynchronously before the signal is looked at.
    await Promise.resolve();
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw new FetchError('The operation was aborted.');
    const onAbort = () => later(() => native.cancel());
    signal?.addEventListener('abort', onAbort);
    native.onFinalize = () => signal?.removeEventListener('abort', onAbort);
    exchanges.push(native);
    try {
      await native.start();
    } catch (e) {
      throw new FetchError((e as Error).message);
    }
    return new FetchResponse(native) as unknown as Response;
  }
  return { fetch: fakeFetch as typeof fetch, exchanges };
}
