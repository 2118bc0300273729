export interface FrameInfo {
  id: string;
  loaderId?: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

export interface FrameNode {
  frame: FrameInfo;
  childFrames?: FrameNode[];
}

/** How deep a view's page may nest frames before the host stops looking for the view. */
const MAX_DEPTH = 32;

/**
 * The app page's frames as the host has seen them attach: views are the children of the
 * app's top frame, and every frame nested in a view's page belongs to that view. A view's
 * id is the app's name for it, looked up once per frame from the frame's owner element.
 */
export class ViewFrames {
  private main: string | null = null;
  /** Parent of every frame seen attached. */
  private readonly parents = new Map<string, string>();
  /** Frame id → the app's view id, once looked up. */
  private readonly viewIds = new Map<string, Promise<string | null>>();
  private readonly frameOfView = new Map<string, string>();

  /** `lookup`: the view id on a view frame's owner element, or null when it has none. */
  constructor(private readonly lookup: (frameId: string) => Promise<string | null>) {}

  get mainFrameId(): string | null {
    return this.main;
  }

  /** The top frame as it is now, with the frames already below it. */
  loadTree(tree: FrameNode): void {
    this.main = tree.frame.id;
    const walk = (t: FrameNode) =>
      t.childFrames?.forEach((c) => {
        this.parents.set(c.frame.id, t.frame.id);
        walk(c);
      });
    walk(tree);
  }

  /** A new top document (the app reloaded): every view is new. */
  newTop(frameId: string): void {
    this.main = frameId;
    this.viewIds.clear();
    this.frameOfView.clear();
  }

  attached(frameId: string, parentId: string): void {
    this.parents.set(frameId, parentId);
    // Looked up now, while the frame's first navigation is still to come, not when its request waits.
    if (this.isView(frameId)) void this.viewIdOf(frameId);
  }

  /** The frame was removed. */
  forget(frameId: string): void {
    this.parents.delete(frameId);
    this.viewIds.delete(frameId);
  }

  isView(frameId: string): boolean {
    return this.main !== null && this.parents.get(frameId) === this.main;
  }

  /** The view frame a frame nested in a view's page belongs to, or null. */
  viewAbove(frameId: string): string | null {
    let id: string | undefined = frameId;
    for (let depth = 0; id !== undefined && depth < MAX_DEPTH; depth++) {
      const parent = this.parents.get(id);
      if (parent === undefined || parent === this.main) return null;
      if (this.isView(parent)) return parent;
      id = parent;
    }
    return null;
  }

  /** The app's id for a view frame; null for other frames or when it cannot be found. */
  async viewIdOf(frameId: string): Promise<string | null> {
    if (!this.isView(frameId)) return null;
    let id = this.viewIds.get(frameId);
    if (!id) {
      const lookup = this.lookup(frameId);
      id = lookup;
      // A lookup that failed or found no id is tried again next time.
      lookup.then(
        (found) => {
          if (found === null && this.viewIds.get(frameId) === lookup) this.viewIds.delete(frameId);
        },
        () => this.viewIds.delete(frameId),
      );
      this.viewIds.set(frameId, id);
    }
    const viewId = await id.catch(() => null);
    if (viewId) this.frameOfView.set(viewId, frameId);
    return viewId;
  }

  /** The frame a view was last seen in. */
  frameOf(viewId: string): string | undefined {
    return this.frameOfView.get(viewId);
  }
}
