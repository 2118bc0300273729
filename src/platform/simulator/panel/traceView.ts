import type { TraceEntry } from '../protocol';
import { el } from './dom';
import { breakSegments, exportFileName, traceRow } from './forms';

/** What the trace view reads: the simulator's bridge trace. */
export interface TraceSource {
  entries(): TraceEntry[];
  subscribe(listener: () => void): () => void;
  jsonl(): string;
  clear(): void;
  /** Older calls dropped to keep the rest within the trace's bounds. */
  dropped(): number;
}

/** Rows the table holds at most: the newest calls. */
export const TRACE_ROWS_SHOWN = 300;

const COLUMNS = ['time', 'view', 'handler', 'arguments', 'reply', 'ms'];

type SaveHandle = {
  name: string;
  createWritable(): Promise<{ write(d: Blob): Promise<void>; close(): Promise<void> }>;
};
type SavePicker = (options: {
  suggestedName: string;
  startIn?: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveHandle>;

// A window's page cannot see where a plain download lands (and an app window shows no
// download bar), so the system's save dialog is used where the browser has one.
export async function saveTrace(text: string, name: string): Promise<string> {
  const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (typeof picker === 'function') {
    let handle: SaveHandle;
    try {
      handle = await picker({
        suggestedName: name,
        startIn: 'downloads',
        types: [{ description: 'JSON lines', accept: { 'application/x-ndjson': ['.jsonl'] } }],
      });
    } catch (e) {
      if ((e as Error).name === 'AbortError') return 'not saved: the save dialog was closed';
      throw e;
    }
    const out = await handle.createWritable();
    await out.write(new Blob([text], { type: 'application/x-ndjson' }));
    await out.close();
    return `saved as ${handle.name}`;
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'application/x-ndjson' }));
  const a = el('a', { href: url, download: name });
  document.documentElement.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return `downloaded as ${name} into the browser's download folder`;
}

/** A cell's text with line-break opportunities at the points `breakSegments` finds. */
function wrapped(text: string): (Node | string)[] {
  return breakSegments(text).flatMap((s, i) => (i ? [el('wbr'), s] : [s]));
}

/**
 * What a tab's `setShown` does for a list that changes: redraws on a change while shown,
 * and on being shown again; hidden, it holds no rows (`empty`), so a hidden tab costs
 * nothing, neither time nor memory.
 */
export function redrawWhenShown(
  source: { subscribe(listener: () => void): unknown },
  render: () => void,
  empty: () => void,
): (shown: boolean) => void {
  let visible = false;
  source.subscribe(() => {
    if (visible) render();
  });
  return (shown) => {
    if (shown === visible) return;
    visible = shown;
    if (visible) render();
    else empty();
  };
}

/**
 * Export: saves `text()` as a JSON-lines file through the save dialog, and says in `note`
 * where it went (or why not), with how many `unit` it held.
 */
export function jsonlExportButton(
  text: () => string,
  fileName: () => string,
  unit: string,
  note: HTMLElement,
): HTMLButtonElement {
  return el(
    'button',
    {
      type: 'button',
      onClick: () => {
        const lines = text();
        const n = lines ? lines.split('\n').filter(Boolean).length : 0;
        note.dataset.error = '';
        note.textContent = 'saving…';
        saveTrace(lines, fileName()).then(
          (said) => {
            note.textContent = said.startsWith('not saved') ? said : `${n} ${unit} ${said}`;
          },
          (e: unknown) => {
            note.dataset.error = 'true';
            note.textContent = `not saved: ${(e as Error)?.message ?? String(e)}`;
          },
        );
      },
    },
    'Export',
  );
}

/** The bridge call table with Export (JSON lines) and Clear; redrawn when the trace changes and it is shown. */
export function createTraceView(trace: TraceSource): { root: HTMLElement; setShown(shown: boolean): void } {
  const body = el('tbody');
  const count = el('span', { className: 'vsim-count', 'data-testid': 'trace-count' });
  const exportNote = el('span', { className: 'vsim-note', role: 'status', 'data-testid': 'trace-export' });
  const exportButton = jsonlExportButton(
    () => trace.jsonl(),
    () => exportFileName(new Date()),
    'calls',
    exportNote,
  );
  const clearButton = el('button', { type: 'button', onClick: () => trace.clear() }, 'Clear');
  const headers = COLUMNS.map((c) => el('th', {}, c));
  const table = el(
    'table',
    { className: 'vsim-trace', 'data-testid': 'trace-table' },
    el('thead', {}, el('tr', {}, ...headers)),
    body,
  );
  const scroller = el('div', { className: 'vsim-scroll' }, table);
  const root = el(
    'div',
    { className: 'vsim-fill' },
    el('div', { className: 'vsim-row' }, exportButton, clearButton, count, exportNote),
    scroller,
  );

  const render = () => {
    const all = trace.entries();
    const shown = all.slice(-TRACE_ROWS_SHOWN);
    const dropped = trace.dropped();
    count.textContent =
      (all.length > shown.length ? `newest ${shown.length} of ${all.length} calls` : `${all.length} calls`) +
      (dropped > 0 ? `, ${dropped} older dropped` : '');
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4;
    const rows = shown.map(traceRow);
    // The ms column is as wide as its longest figure, so none is ever cut.
    const msChars = Math.max(2, ...rows.map((r) => r.ms.length));
    headers[5].style.width = `calc(${msChars}ch + 10px)`;
    body.replaceChildren(
      ...rows.map((r, n) => {
        // Addresses, names and values wrap at their punctuation (arguments and replies to a
        // few lines); the whole text is the cell's tooltip.
        const cells = [r.time, r.view, r.handler, r.args, r.outcome, r.ms].map((t, i) =>
          el(
            'td',
            { title: i === 1 ? r.url : t },
            ...(i === 3 || i === 4
              ? [el('div', { className: 'vsim-clamp' }, ...wrapped(t))]
              : i === 1 || i === 2
                ? wrapped(t)
                : [t]),
          ),
        );
        return el('tr', { 'data-status': r.status, 'data-seq': shown[n].seq }, ...cells);
      }),
    );
    if (atEnd) scroller.scrollTop = scroller.scrollHeight;
  };
  const empty = () => {
    body.replaceChildren();
    count.textContent = '';
  };
  return { root, setShown: redrawWhenShown(trace, render, empty) };
}
