import type { StartScript } from '../../src/platform/simulator/protocol';
import type { Session } from './cdpTargets';

/** How long a script set for one navigation waits for its document before it is taken back. */
export const START_WAIT_MS = 15_000;

/**
 * A view's start script as a session's new-document script. Such scripts run in every frame
 * of the session's process: this one runs only in a direct child of the app's page (not in
 * frames of the view's page) and, when `url` is given, only in a document at that address.
 * At document start nothing of the page has run, so what it reads is the browser's own.
 */
export function startScriptSource(start: StartScript, url?: string): string {
  const where = url === undefined ? '' : ` || location.href !== ${JSON.stringify(url)}`;
  return `(function () {
  if (window === window.top || window.parent !== window.top${where}) return;
  var run = function () {
${start.source}
  };
  // The page API comes from another document-start script: if that has not run yet, it runs this.
  if (window.api) run();
  else Object.defineProperty(window, '__velmoraAtStart', { value: run, configurable: true });
})();`;
}

/** A script set in one session: its id once the session has taken it, or null. */
interface Set {
  start: StartScript;
  identifier: Promise<string | null>;
  taken: boolean;
}

function add(session: Session, source: string): Promise<string | null> {
  return session.send('Page.addScriptToEvaluateOnNewDocument', { source }).then(
    (r: { identifier: string }) => r.identifier,
    () => null,
  );
}

function remove(session: Session, identifier: Promise<string | null>): void {
  void identifier.then((id) => {
    // A session that has gone took its scripts with it.
    if (id !== null)
      session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: id }).catch(() => {});
  });
}

/**
 * Which start script each view document runs, so that the app can tell whether a committed
 * document has had its user script and page data.
 *
 * A view of another site than the app's runs in a process and session of its own, and
 * nothing can be set there while its frame navigates (the browser holds the session's
 * commands until the commit, and the navigation waits for the host): there the view's latest
 * start script stays set between navigations, set again after a commit when it changed, and
 * set before a new process's first document runs. In the app's own process, which all its
 * views of the app's site share, a script is set for one navigation's address and frame.
 */
export class ViewStarts {
  /** The start script the app gave last, per view frame. */
  private readonly latest = new Map<string, StartScript>();
  /** The standing script of each session of one view frame. */
  private readonly standing = new Map<Session, Set & { frameId: string; fresh: boolean }>();
  /**
   * Per frame: the session its decided navigation went on in, and the standing script set
   * there then. Whether the document ran it is read at the commit: a renewal still under way
   * at the decision is taken before the commit if its reply comes before the commit's event.
   */
  private readonly pending = new Map<string, { session: Session; set: Set | undefined }>();
  /** Per frame: a script set in the shared session for one navigation. */
  private readonly armed = new Map<string, Set & { url: string; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly shared: Session) {}

  /**
   * A navigation of a view frame was decided in `session`; `shared` when its document
   * will start in the app's process. Resolves once the document can no longer start
   * before what it needs is set.
   */
  async decided(
    frameId: string,
    session: Session,
    url: string,
    start: StartScript | undefined,
    shared: boolean,
  ): Promise<void> {
    if (start) this.latest.set(frameId, start);
    if (session !== this.shared) this.pending.set(frameId, { session, set: this.standing.get(session) });
    const latest = this.latest.get(frameId);
    // A document of another site than the app's never starts in the app's process: from
    // there it goes to a process of its own, which attaches paused.
    if (shared && latest) await this.arm(frameId, url, latest);
  }

  /**
   * The app's start script changed after its navigation went on: the standing script becomes
   * it once no navigation of the frame is under way (the next commit sees to it otherwise).
   */
  changed(frameId: string, start: StartScript): void {
    if (this.latest.get(frameId)?.id === start.id) return;
    this.latest.set(frameId, start);
    if (this.pending.has(frameId)) return;
    for (const [session, set] of this.standing) if (set.frameId === frameId) this.refresh(session, set);
  }

  /** A new session for the frame, paused before it runs: its first document gets the script. */
  async attached(frameId: string, session: Session): Promise<void> {
    const start = this.latest.get(frameId);
    if (!start) return;
    const set = {
      start,
      identifier: add(session, startScriptSource(start)),
      taken: false,
      frameId,
      fresh: true,
    };
    this.standing.set(session, set);
    session.on('close', () => this.standing.delete(session));
    set.taken = (await set.identifier) !== null;
  }

  /**
   * A document committed in the frame, in `session`: the id of the start script it ran, or
   * undefined. `restored`: back from the back-forward cache, no new document.
   */
  committed(frameId: string, session: Session, url: string, restored: boolean): string | undefined {
    let ran: string | undefined;
    const armed = this.armed.get(frameId);
    if (armed) {
      if (session === this.shared && armed.taken && url === armed.url) ran = armed.start.id;
      this.disarm(frameId);
    }
    const pending = this.pending.get(frameId);
    this.pending.delete(frameId);
    const set = this.standing.get(session);
    if (set && set.frameId === frameId) {
      if (ran === undefined) {
        const taken = set.fresh ? set : pending?.session === session ? pending.set : undefined;
        if (taken?.taken) ran = taken.start.id;
      }
      set.fresh = false;
      this.refresh(session, set);
    }
    return restored ? undefined : ran;
  }

  /** The session is idle after a commit: its standing script becomes the latest one. */
  private refresh(session: Session, set: Set & { frameId: string; fresh: boolean }): void {
    const start = this.latest.get(set.frameId);
    if (!start || start.id === set.start.id) return;
    remove(session, set.identifier);
    const next = { ...set, start, identifier: add(session, startScriptSource(start)), taken: false };
    this.standing.set(session, next);
    void next.identifier.then((id) => {
      next.taken = id !== null;
    });
  }

  private async arm(frameId: string, url: string, start: StartScript): Promise<void> {
    this.disarm(frameId);
    // One address at a time in the shared session: another view's document there must not
    // run this view's data.
    for (const a of this.armed.values()) if (a.url === url) return;
    const armed = {
      start,
      url,
      identifier: add(this.shared, startScriptSource(start, url)),
      taken: false,
      timer: setTimeout(() => this.disarm(frameId), START_WAIT_MS),
    };
    this.armed.set(frameId, armed);
    armed.taken = (await armed.identifier) !== null;
  }

  /** No document will come for the navigation (cancelled, stopped without one). */
  disarm(frameId: string): void {
    const armed = this.armed.get(frameId);
    if (!armed) return;
    this.armed.delete(frameId);
    clearTimeout(armed.timer);
    remove(this.shared, armed.identifier);
  }

  /** The frame was removed. */
  forget(frameId: string): void {
    this.disarm(frameId);
    this.latest.delete(frameId);
    this.pending.delete(frameId);
    for (const [session, set] of this.standing) if (set.frameId === frameId) this.standing.delete(session);
  }
}
