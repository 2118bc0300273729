import { EventEmitter } from 'node:events';

/** What the view host needs of a DevTools session: commands and events. */
export interface Session {
  send(method: string, params?: object): Promise<any>;
  on(event: string, listener: (params: any) => void): unknown;
}

export interface AttachedTarget {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string };
  waitingForDebugger: boolean;
}

interface Reply {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
}

/**
 * A session on a target attached below `parent`, spoken through the parent's
 * Target.sendMessageToTarget. Playwright's sessions cannot address a target auto-attached
 * in flat mode; in this mode the host attaches itself, and the target stays paused until
 * the host too has let it run, so that nothing it requests escapes the host's settings.
 */
export class ChildSession extends EventEmitter implements Session {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  closed = false;

  constructor(
    private readonly parent: Session,
    readonly sessionId: string,
    readonly targetId: string,
  ) {
    super();
  }

  send(method: string, params: object = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: the target is gone`));
    const id = this.nextId++;
    const reply = new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.parent
      .send('Target.sendMessageToTarget', {
        sessionId: this.sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .catch((err: Error) => this.settle(id, undefined, err));
    return reply;
  }

  /** A message from the target, as the parent received it. */
  receive(text: string): void {
    let m: Reply;
    try {
      m = JSON.parse(text) as Reply;
    } catch {
      return;
    }
    if (m.id !== undefined) {
      this.settle(m.id, m.result, m.error ? new Error(m.error.message) : undefined);
    } else if (m.method) this.emit(m.method, m.params ?? {});
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error('the target is gone'));
    this.pending.clear();
    this.emit('close');
  }

  private settle(id: number, result: unknown, err?: Error): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    if (err) p.reject(err);
    else p.resolve(result);
  }
}

/**
 * Attaches to every target that `session` auto-attaches (and those below them, to any
 * depth), paused before their first request. `ready` prepares each one; the target runs
 * once it settles, whether it succeeded or not. A target that goes away while it is being
 * prepared (its frame was removed, the page reloaded) is no failure; `failed` hears of the
 * others.
 */
export async function autoAttach(
  session: Session,
  ready: (child: ChildSession, target: AttachedTarget, parent: Session) => Promise<void>,
  failed: (err: unknown, target: AttachedTarget) => void,
): Promise<void> {
  const children = new Map<string, ChildSession>();
  session.on('Target.attachedToTarget', (e: AttachedTarget) => {
    const child = new ChildSession(session, e.sessionId, e.targetInfo.targetId);
    children.set(e.sessionId, child);
    void (async () => {
      try {
        // Targets with nothing below them may not take the command; they are prepared all the
        // same. Both at once: the target waits for its round trips.
        await Promise.all([autoAttach(child, ready, failed).catch(() => {}), ready(child, e, session)]);
      } catch (err) {
        if (!child.closed) failed(err, e);
      } finally {
        if (e.waitingForDebugger) await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      }
    })();
  });
  session.on('Target.receivedMessageFromTarget', (e: { sessionId: string; message: string }) =>
    children.get(e.sessionId)?.receive(e.message),
  );
  session.on('Target.detachedFromTarget', (e: { sessionId: string }) => {
    children.get(e.sessionId)?.close();
    children.delete(e.sessionId);
  });
  // A parent that goes away takes its children with it.
  session.on('close', () => {
    for (const child of children.values()) child.close();
    children.clear();
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

export interface UserAgentOverride {
  userAgent: string;
  userAgentMetadata?: object;
}

/**
 * What a phone applies to every web view at once: its user agent and whether it has a
 * network. Kept for every session that views' documents run in (including the app's
 * page for the user agent only: views' first requests leave from there), and set on new
 * ones before they run.
 */
export class ViewNetwork {
  private ua: UserAgentOverride | null = null;
  private isOffline = false;
  private readonly sessions = new Map<Session, { network: boolean }>();

  get offline(): boolean {
    return this.isOffline;
  }

  /** `network`: whether the session's requests follow connectivity (not the app's own page). */
  async add(session: Session, network: boolean): Promise<void> {
    this.sessions.set(session, { network });
    session.on('close', () => this.sessions.delete(session));
    // Online, a new session needs nothing: the conditions are the default.
    await Promise.all([this.applyUa(session), network && this.isOffline ? this.applyNetwork(session) : null]);
  }

  async setUserAgent(ua: UserAgentOverride): Promise<void> {
    this.ua = ua;
    await Promise.all([...this.sessions.keys()].map((s) => this.applyUa(s)));
  }

  async setOffline(offline: boolean): Promise<void> {
    if (offline === this.isOffline) return;
    this.isOffline = offline;
    await Promise.all([...this.sessions].filter(([, o]) => o.network).map(([s]) => this.applyNetwork(s)));
  }

  private async applyUa(session: Session): Promise<void> {
    if (!this.ua) return;
    await session.send('Emulation.setUserAgentOverride', this.ua).catch(() => {});
  }

  private async applyNetwork(session: Session): Promise<void> {
    // The conditions apply only where the domain is on, and the domain costs every request
    // an event: on while offline only.
    if (this.isOffline) await session.send('Network.enable').catch(() => {});
    await session
      .send('Network.emulateNetworkConditions', {
        offline: this.isOffline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      .catch(() => {});
    if (!this.isOffline) await session.send('Network.disable').catch(() => {});
  }
}
