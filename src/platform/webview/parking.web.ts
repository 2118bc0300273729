import { VIEW_ATTRIBUTE } from '../simulator/protocol';

/*
 * A window's view started before its screen renders: rendering the screen takes longer than
 * the browser needs to start the frame's navigation, so the frame is made at the window's
 * opening and waits off screen, its document request held by the device host until the
 * screen's view takes it. The view takes the frame's id (the host knows the frame by it)
 * and moves it into its place without reloading it.
 */

// No popups and no navigation of the app's own page. Without popups the browser also stays
// quiet on links to other applications (tel:, weixin://), which the app hands over itself.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads';

const WEB_URL = /^https?:\/\//i;

/** How long a parked frame waits for its view: the screen renders in the task that opens it. */
export const PARKED_MS = 2_000;

interface Parked {
  id: string;
  url: string;
  iframe: HTMLIFrameElement;
  taken: boolean;
  timer: ReturnType<typeof setTimeout>;
  settled: Promise<void>;
  settle(): void;
}

type Movable = Element & { moveBefore(node: Node, child: Node | null): void };

const parked = new Map<string, Parked>();
let nextParkedId = 1;
let lot: HTMLElement | null = null;

/** A view's frame, not yet in the page: its id, sandbox and name set before any navigation. */
export function viewFrame(viewId: string): HTMLIFrameElement {
  const iframe = document.createElement('iframe');
  iframe.setAttribute(VIEW_ATTRIBUTE, viewId);
  iframe.setAttribute('sandbox', SANDBOX);
  iframe.name = `velmora-view-${viewId}`;
  return iframe;
}

// Moving a frame keeps its document and its navigation under way only where the browser
// has moveBefore; anywhere else a parked frame would load twice.
function canMove(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof (Element.prototype as Partial<Movable>).moveBefore === 'function'
  );
}

// Outside the viewport but laid out (not display:none), as a shown view's frame is.
function parkingLot(): HTMLElement {
  if (lot && lot.parentNode === document.body) return lot;
  lot = document.createElement('div');
  lot.setAttribute('aria-hidden', 'true');
  Object.assign(lot.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '0',
    height: '0',
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  document.body.appendChild(lot);
  return lot;
}

/** Starts the frame of a window's view that will load `url` first, where frames can move. */
export function prestartView(url: string): void {
  if (!WEB_URL.test(url) || !canMove()) return;
  const id = `p${nextParkedId++}`;
  const iframe = viewFrame(id);
  iframe.src = url;
  let settle = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const entry: Parked = {
    id,
    url,
    iframe,
    taken: false,
    settled,
    settle,
    timer: setTimeout(() => giveUp(entry), PARKED_MS),
  };
  parked.set(id, entry);
  parkingLot().appendChild(iframe);
}

// Nobody took it (the push failed, its screen loaded another address): its held request is
// refused and the frame goes.
function giveUp(entry: Parked): void {
  if (entry.taken) return;
  parked.delete(entry.id);
  entry.iframe.remove();
  entry.settle();
}

/** The parked frame for a new view's first load of `url`, if one waits; it is the view's now. */
export function takeParked(url: string): { id: string; iframe: HTMLIFrameElement } | null {
  for (const entry of parked.values()) {
    if (entry.taken || entry.url !== url) continue;
    entry.taken = true;
    clearTimeout(entry.timer);
    return entry;
  }
  return null;
}

/**
 * Puts a taken frame into `holder` and lets what waited for it go on. Moved, it keeps its
 * document; inserted again (a move the browser refused), it starts its load over.
 */
export function adopt(id: string, holder: Element | null): void {
  const entry = parked.get(id);
  if (!entry) return;
  parked.delete(id);
  try {
    if (!holder) entry.iframe.remove();
    else {
      try {
        (holder as Movable).moveBefore(entry.iframe, null);
      } catch {
        holder.appendChild(entry.iframe);
      }
    }
  } finally {
    entry.settle();
  }
}

/** Settles once the parked frame `id` has its view or was given up; null when none is parked. */
export function whenAdopted(id: string): Promise<void> | null {
  return parked.get(id)?.settled ?? null;
}
