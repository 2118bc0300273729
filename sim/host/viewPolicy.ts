import type { StartScript } from '../../src/platform/simulator/protocol';
import { errorText } from '../../src/util/errors';
import { decisionWithoutAsking } from '../../src/util/urlRules';
import type { Session } from './cdpTargets';
import type { ViewFrames } from './viewFrames';

export interface Decision {
  decision: 'allow' | 'cancel';
  headers: Record<string, string>;
  /** What the view's documents run at their start, as the app has it now. */
  start?: StartScript;
}

/** A document request the browser holds until the host answers it. */
export interface Paused {
  requestId: string;
  frameId: string;
  request: { url: string; urlFragment?: string; headers: Record<string, string> };
}

/** The app's answer as the host applies it; anything malformed counts as no answer. */
export function parseDecision(raw: unknown): Decision | null {
  if (raw === null || typeof raw !== 'object') return null;
  const { decision, headers, start } = raw as { decision?: unknown; headers?: unknown; start?: unknown };
  if (decision !== 'allow' && decision !== 'cancel') return null;
  const out: Record<string, string> = {};
  if (headers !== null && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers)) {
      // Names are case-insensitive: both sides go lower case, so that the app's replace the browser's.
      if (typeof value === 'string') out[name.toLowerCase()] = value;
    }
  }
  const { id, source } = (start ?? {}) as { id?: unknown; source?: unknown };
  return typeof id === 'string' && typeof source === 'string'
    ? { decision, headers: out, start: { id, source } }
    : { decision, headers: out };
}

/** Origin and path of a URL: what the host prints, since query strings carry passwords and codes. */
export function printable(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin + u.pathname;
    return u.protocol;
  } catch {
    return '(not a URL)';
  }
}

export const isWeb = (url: string) => /^https?:/i.test(url);

/** The request headers with the app's on top (names lower case), as Fetch takes them. */
export function mergedHeaders(
  request: Record<string, string>,
  app: Record<string, string>,
): { name: string; value: string }[] {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request)) headers[name.toLowerCase()] = value;
  Object.assign(headers, app);
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}

export interface PolicyOptions {
  frames: Pick<ViewFrames, 'isView' | 'viewAbove' | 'viewIdOf'>;
  /** The app page's `decide`: the raw answer, or undefined when the app's page is not there. */
  ask(viewId: string, url: string, subframe: boolean): Promise<unknown>;
  /** Whether views are without a network now. */
  offline(): boolean;
  /**
   * Sees to the decided document's start script before its request goes on: `start` as the
   * app gave it now, or the one it gave last.
   */
  startScript?(session: Session, frameId: string, url: string, start?: StartScript): Promise<unknown>;
  /** The app's start script changed after the navigation went on without waiting for it. */
  startChanged?(frameId: string, start: StartScript): void;
  /** Whether the view's page itself asked for this navigation (a link, a script, a refresh). */
  byPage?(session: Session, frameId: string, url: string): boolean;
  log(line: string): void;
}

/**
 * The URL-loading policy a native web view controller applies: the app decides every
 * navigation of a view and of every frame in its page, and may add request headers to the
 * view's own. A request paused for it is always answered, whatever goes wrong.
 */
export class ViewPolicy {
  /** The user agent of the app's last answer per view frame (the headers it adds to every load). */
  private readonly userAgents = new Map<string, string | undefined>();

  constructor(private readonly o: PolicyOptions) {}

  /** The frame was removed. */
  forget(frameId: string): void {
    this.userAgents.delete(frameId);
  }

  /**
   * A navigation the view's page asked for, to a web address that the app's rules allow
   * without asking anyone: it goes on at once, as a phone's web view lets it, with what the
   * app's last answer added, while the app's policy runs beside it (its lines, its load
   * start). Not for the app's own loads, whose headers only the app knows.
   */
  private async goesOnAtOnce(
    session: Session,
    frameId: string,
    url: string,
    paused: Paused,
  ): Promise<boolean> {
    if (!this.userAgents.has(frameId) || this.o.offline() || decisionWithoutAsking(url) !== 'allow')
      return false;
    if (!this.o.byPage?.(session, frameId, url)) return false;
    const userAgent = this.userAgents.get(frameId);
    void this.decide(frameId, url).then((d) => {
      if (d?.start) this.o.startChanged?.(frameId, d.start);
    });
    await this.startScript(session, frameId, url, undefined);
    await this.goOn(session, paused, url, userAgent ? { 'user-agent': userAgent } : {});
    return true;
  }

  private async startScript(
    session: Session,
    frameId: string,
    url: string,
    start?: StartScript,
  ): Promise<void> {
    await this.o.startScript?.(session, frameId, url, start).catch((err: unknown) => {
      this.o.log(`view policy: start script for ${printable(url)}: ${errorText(err)}`);
    });
  }

  /** Continues the request with the app's headers on top of its own. */
  private async goOn(
    session: Session,
    { requestId, request }: Paused,
    url: string,
    app: Record<string, string>,
  ): Promise<void> {
    try {
      await session.send('Fetch.continueRequest', {
        requestId,
        headers: mergedHeaders(request.headers, app),
      });
    } catch (err) {
      // Chromium refuses malformed headers; a paused request must not stay paused.
      this.o.log(`view policy: headers for ${printable(url)} refused: ${errorText(err)}`);
      await session.send('Fetch.continueRequest', { requestId });
    }
  }

  /** The app's decision for a view frame; null when there is none to apply. */
  async decide(frameId: string, url: string, subframe = false): Promise<Decision | null> {
    const viewId = await this.o.frames.viewIdOf(frameId);
    if (!viewId) return null;
    try {
      const raw = await this.o.ask(viewId, url, subframe);
      const decision = raw === undefined ? null : parseDecision(raw);
      if (raw !== undefined && !decision) this.o.log(`view policy: no decision for ${printable(url)}`);
      if (decision?.decision === 'allow' && !subframe && this.o.frames.isView(frameId))
        this.userAgents.set(frameId, decision.headers['user-agent']);
      return decision;
    } catch (err) {
      // The app reloaded or its policy threw: the load goes on as if there were no policy.
      this.o.log(`view policy: ${printable(url)}: ${errorText(err)}`);
      return null;
    }
  }

  /**
   * A frame asked to navigate. Interception never sees tel:, weixin:, data: and the like;
   * this does, and the app acts on its own decision there (it launches the other app):
   * nothing to enforce.
   */
  requested(frameId: string, url: string): void {
    if (isWeb(url)) return;
    if (this.o.frames.isView(frameId)) void this.decide(frameId, url);
    else {
      const view = this.o.frames.viewAbove(frameId);
      if (view) void this.decide(view, url, true);
    }
  }

  /** Answers a paused document request: cancelled, failed offline, or continued. */
  async answer(session: Session, paused: Paused): Promise<void> {
    const { requestId, request, frameId } = paused;
    const url = request.url + (request.urlFragment ?? '');
    if (!this.o.frames.isView(frameId)) {
      // A frame inside a view's page: the view's policy decides, as a phone's web view asks
      // it about sub-frames too; the load itself is the page's own.
      const view = this.o.frames.viewAbove(frameId);
      const sub = view ? await this.decide(view, url, true) : null;
      if (sub?.decision === 'cancel') await cancel(session, requestId);
      else if (view && this.o.offline()) await failOffline(session, requestId);
      else await session.send('Fetch.continueRequest', { requestId });
      return;
    }
    if (await this.goesOnAtOnce(session, frameId, url, paused)) return;
    const decision = await this.decide(frameId, url);
    if (decision?.decision === 'cancel') {
      // The 204 keeps the frame on its page; failing the request would show an error page.
      await cancel(session, requestId);
    } else if (this.o.offline()) {
      // A view's first document leaves from the app's page, which stays online.
      await failOffline(session, requestId);
    } else if (decision) {
      if (decision.start !== undefined) await this.startScript(session, frameId, url, decision.start);
      await this.goOn(session, paused, url, decision.headers);
    } else {
      await session.send('Fetch.continueRequest', { requestId });
    }
  }
}

const cancel = (session: Session, requestId: string) =>
  session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });

const failOffline = (session: Session, requestId: string) =>
  session.send('Fetch.failRequest', { requestId, errorReason: 'InternetDisconnected' });
