import type { Session } from './cdpTargets';
import type { FrameInfo } from './viewFrames';

/** A frame's current document: its URL and main-world context, in the session it runs in. */
export interface ViewDocument {
  url: string;
  session: Session;
  contextId: number | null;
}

export interface ContextCreated {
  context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
}

/** The name of the host's own world in views' documents. */
const HOST_WORLD = 'velmora-host';

/**
 * Each frame's document as its sessions report it: commits, same-document navigations and
 * execution contexts. Events come in any order (a context can be reported before its
 * commit, a commit again by a late catch-up), and a frame moves between sessions when it
 * swaps process.
 */
export class ViewDocuments {
  private readonly docs = new Map<string, ViewDocument>();
  /** The document last reported per frame: a late catch-up must not report it twice. */
  private readonly reportedLoader = new Map<string, string>();
  /** The host's own world in each document, beside the page's: created once per document. */
  private readonly isolatedWorlds = new Map<string, { contextId: number; promise: Promise<number> }>();

  get(frameId: string): ViewDocument | undefined {
    return this.docs.get(frameId);
  }

  /** A commit; its URL when it is news, null when this document was reported already. */
  committed(session: Session, frame: FrameInfo): string | null {
    if (frame.loaderId) {
      if (this.reportedLoader.get(frame.id) === frame.loaderId) return null;
      this.reportedLoader.set(frame.id, frame.loaderId);
    }
    const url = frame.url + (frame.urlFragment ?? '');
    const known = this.docs.get(frame.id);
    // A context reported in this session before the commit belongs to the new document.
    this.docs.set(frame.id, {
      url,
      session,
      contextId: known?.session === session ? known.contextId : null,
    });
    return url;
  }

  sameDocument(frameId: string, url: string): void {
    const doc = this.docs.get(frameId);
    if (doc) doc.url = url;
  }

  /** Main-world contexts only: evaluation runs there, one CDP call per script. */
  contextCreated(session: Session, { context: c }: ContextCreated): void {
    const frameId = c.auxData?.frameId;
    if (!frameId || !c.auxData?.isDefault) return;
    const doc = this.docs.get(frameId);
    if (doc) {
      doc.contextId = c.id;
      doc.session = session;
    } else this.docs.set(frameId, { url: '', session, contextId: c.id });
  }

  contextDestroyed(session: Session, contextId: number): void {
    for (const doc of this.docs.values())
      if (doc.session === session && doc.contextId === contextId) doc.contextId = null;
  }

  contextsCleared(session: Session): void {
    for (const doc of this.docs.values()) if (doc.session === session) doc.contextId = null;
  }

  /** The frame was removed. */
  forget(frameId: string): void {
    this.isolatedWorlds.delete(frameId);
    this.docs.delete(frameId);
    this.reportedLoader.delete(frameId);
  }

  /** The host's world in the frame's current document; a failed creation is tried again next time. */
  isolatedWorld(frameId: string, doc: ViewDocument): Promise<number> {
    let world = this.isolatedWorlds.get(frameId);
    if (!world || world.contextId !== doc.contextId) {
      const promise = doc.session
        .send('Page.createIsolatedWorld', { frameId, worldName: HOST_WORLD })
        .then((r: { executionContextId: number }) => r.executionContextId);
      const created = { contextId: doc.contextId ?? -1, promise };
      world = created;
      this.isolatedWorlds.set(frameId, created);
      promise.catch(() => {
        if (this.isolatedWorlds.get(frameId) === created) this.isolatedWorlds.delete(frameId);
      });
    }
    return world.promise;
  }
}
