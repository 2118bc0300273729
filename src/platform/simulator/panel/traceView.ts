import type { TraceEntry } from '../protocol';
import { el } from './dom';
import { traceRow } from './forms';

/** What the trace view reads: the simulator's bridge trace. */
export interface TraceSource {
  entries(): TraceEntry[];
  subscribe(listener: () => void): () => void;
  jsonl(): string;
  clear(): void;
}

/** Rows the table holds at most: the newest calls. */
export const TRACE_ROWS_SHOWN = 300;

const COLUMNS = ['time', 'view', 'handler', 'arguments', 'reply', 'ms'];

/** The bridge call table with Export (JSON lines) and Clear; redrawn when the trace changes and it is shown. */
export function createTraceView(trace: TraceSource): { root: HTMLElement; setShown(shown: boolean): void } {
  const body = el('tbody');
  const count = el('span', { className: 'vsim-count', 'data-testid': 'trace-count' });
  const exportButton = el(
    'button',
    {
      type: 'button',
      onClick: () => {
        const url = URL.createObjectURL(new Blob([trace.jsonl()], { type: 'application/x-ndjson' }));
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        const a = el('a', { href: url, download: `velmora-trace-${stamp}.jsonl` });
        document.documentElement.append(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      },
    },
    'Export',
  );
  const clearButton = el('button', { type: 'button', onClick: () => trace.clear() }, 'Clear');
  const table = el(
    'table',
    { className: 'vsim-trace', 'data-testid': 'trace-table' },
    el('thead', {}, el('tr', {}, ...COLUMNS.map((c) => el('th', {}, c)))),
    body,
  );
  const scroller = el('div', { className: 'vsim-scroll' }, table);
  const root = el(
    'div',
    { className: 'vsim-fill' },
    el('div', { className: 'vsim-row' }, exportButton, clearButton, count),
    scroller,
  );

  let dirty = true;
  let visible = false;
  const render = () => {
    dirty = false;
    const all = trace.entries();
    const shown = all.slice(-TRACE_ROWS_SHOWN);
    count.textContent =
      all.length > shown.length ? `newest ${shown.length} of ${all.length} calls` : `${all.length} calls`;
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4;
    body.replaceChildren(
      ...shown.map((e) => {
        const r = traceRow(e);
        // Arguments and replies wrap to a few lines; the whole text is the cell's tooltip.
        const cells = [r.time, r.view, r.handler, r.args, r.outcome, r.ms].map((t, i) =>
          el(
            'td',
            { title: i === 1 ? r.url : t },
            i === 3 || i === 4 ? el('div', { className: 'vsim-clamp' }, t) : t,
          ),
        );
        return el('tr', { 'data-status': r.status, 'data-seq': e.seq }, ...cells);
      }),
    );
    if (atEnd) scroller.scrollTop = scroller.scrollHeight;
  };
  trace.subscribe(() => {
    dirty = true;
    if (visible) render();
  });
  return {
    root,
    setShown(shown) {
      visible = shown;
      if (visible && dirty) render();
    },
  };
}
