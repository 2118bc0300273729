/*
 * A small DOM with frames, as strict as Chromium's where the web view depends on it: a frame
 * gets a window and starts its navigation when it enters the document with a src, loses both
 * when it leaves; appendChild of a frame in the document takes it out first (a new window,
 * its load over again); moveBefore keeps the frame's window and navigation, and throws unless
 * both the frame and the new parent are in the document.
 */

export interface Load {
  url: string;
  window: object;
}

export interface FakeDom {
  document: FakeDocumentNode;
  Element: typeof FakeElementBase;
  /** Every navigation any frame started, in order. */
  loads: Load[];
}

class FakeNodeBase {
  parentNode: FakeNodeBase | null = null;
  readonly childNodes: FakeNodeBase[] = [];

  get isConnected(): boolean {
    for (let n: FakeNodeBase | null = this; n; n = n.parentNode)
      if (n instanceof FakeDocumentNode) return true;
    return false;
  }

  appendChild<N extends FakeNodeBase>(node: N): N {
    node.remove();
    node.parentNode = this;
    this.childNodes.push(node);
    if (this.isConnected) node.walk((n) => n.connected());
    return node;
  }

  remove(): void {
    const parent = this.parentNode;
    if (!parent) return;
    const wasConnected = this.isConnected;
    parent.childNodes.splice(parent.childNodes.indexOf(this), 1);
    this.parentNode = null;
    if (wasConnected) this.walk((n) => n.disconnected());
  }

  walk(visit: (n: FakeNodeBase) => void): void {
    visit(this);
    for (const c of this.childNodes) c.walk(visit);
  }

  connected(): void {}
  disconnected(): void {}
}

class FakeDocumentNode extends FakeNodeBase {
  body!: FakeElementBase;
  createElement!: (tag: string) => FakeElementBase;
}

class FakeElementBase extends FakeNodeBase {
  readonly style: Record<string, string> = {};
  private readonly attributes = new Map<string, string>();
  title = '';

  constructor(readonly tagName: string) {
    super();
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, String(value));
  }

  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name);
  }
}

/** A fresh document; `moveBefore: false` plays a browser without it. */
export function fakeDom({ moveBefore = true } = {}): FakeDom {
  const loads: Load[] = [];

  class Element extends FakeElementBase {}
  if (moveBefore) {
    Object.defineProperty(Element.prototype, 'moveBefore', {
      configurable: true,
      value(this: FakeElementBase, node: FakeNodeBase, child: FakeNodeBase | null) {
        if (!this.isConnected || !node.isConnected)
          throw new Error('HierarchyRequestError: moveBefore needs both nodes in the document');
        if (child !== null && child.parentNode !== this) throw new Error('NotFoundError');
        const from = node.parentNode!;
        from.childNodes.splice(from.childNodes.indexOf(node), 1);
        node.parentNode = this;
        if (child === null) this.childNodes.push(node);
        else this.childNodes.splice(this.childNodes.indexOf(child), 0, node);
      },
    });
  }

  class IFrame extends Element {
    name = '';
    contentWindow: object | null = null;
    private source = '';

    get src(): string {
      return this.source;
    }

    set src(url: string) {
      this.source = url;
      if (this.contentWindow) this.navigate();
    }

    override connected(): void {
      this.contentWindow = {};
      if (this.source) this.navigate();
    }

    override disconnected(): void {
      this.contentWindow = null;
    }

    private navigate(): void {
      loads.push({ url: this.source, window: this.contentWindow! });
    }
  }

  const document = new FakeDocumentNode();
  document.createElement = (tag) => (tag === 'iframe' ? new IFrame(tag) : new Element(tag));
  document.body = document.appendChild(new Element('body'));
  return { document, Element, loads };
}
