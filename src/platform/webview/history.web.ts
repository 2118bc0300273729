// A view's own back list, bounded as a phone's engine bounds its session history: a page
// pushing entries without end must not grow the app.
export const HISTORY_KEPT = 50;
export const HISTORY_CHARS_KEPT = 4 * 1024 * 1024;

/**
 * One view's session history. The frames of all views share the browser's one joint
 * history, so going back there could move another view; each view keeps its own list.
 */
export class ViewHistory {
  private entries: string[] = [];
  private index = -1;
  private goingBack: string | null = null;

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** The entry a back goes to, marked as under way; null when there is none. */
  startBack(): string | null {
    if (this.index <= 0) return null;
    this.goingBack = this.entries[this.index - 1];
    return this.goingBack;
  }

  cancelBack(): void {
    this.goingBack = null;
  }

  /**
   * The view shows `url`, come by `type` (the browser's navigation type: push, replace,
   * reload, traverse; null for a move within the document). Whether it was a reload.
   */
  visited(url: string, type: string | null): boolean {
    let isReload = false;
    const replaceCurrent = () => {
      if (this.index < 0) this.index = 0;
      this.entries[this.index] = url;
    };
    if (this.goingBack !== null) {
      this.goingBack = null;
      this.index = Math.max(0, this.index - 1);
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries[this.index] = url;
    } else if (
      type === 'reload' ||
      (this.index >= 0 && this.entries[this.index] === url && type !== 'push')
    ) {
      isReload = true;
      replaceCurrent();
    } else if (type === 'replace') {
      replaceCurrent();
    } else if (this.index > 0 && this.entries[this.index - 1] === url && type !== 'push') {
      // The page went back by itself (history.back()).
      this.index--;
    } else {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push(url);
      this.index = this.entries.length - 1;
      this.trim();
    }
    return isReload;
  }

  /** The oldest entries go once the list is longer, or its addresses larger, than a phone keeps. */
  private trim(): void {
    let chars = 0;
    for (const e of this.entries) chars += e.length;
    while (this.index > 0 && (this.entries.length > HISTORY_KEPT || chars > HISTORY_CHARS_KEPT)) {
      chars -= this.entries.shift()!.length;
      this.index--;
    }
  }
}
