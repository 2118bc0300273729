import type { NetworkEntry } from '../protocol';
import { el } from './dom';
import { breakSegments, clock, exportFileName, msText } from './forms';
import { jsonlExportButton, redrawWhenShown } from './traceView';

/** What the Network tab reads: the app's own HTTP requests, masked as they were recorded. */
export interface NetworkSource {
  entries(): NetworkEntry[];
  subscribe(listener: () => void): () => void;
  jsonl(): string;
  clear(): void;
}

/** Rows the table holds at most: the newest requests. */
export const NETWORK_ROWS_SHOWN = 300;

const COLUMNS = ['time', 'method', 'address', 'status', 'ms', 'size', 'failure'];

/** One request as the table shows it. */
export interface NetworkRow {
  time: string;
  method: string;
  address: string;
  status: string;
  ms: string;
  size: string;
  failure: string;
  /** The client's own words for the failure, the failure cell's tooltip. */
  error: string;
  state: NetworkEntry['state'];
}

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export function networkRow(e: NetworkEntry): NetworkRow {
  return {
    time: clock(e.time),
    method: e.method,
    address: e.origin + e.path,
    status: e.status !== null ? String(e.status) : e.state === 'pending' ? '…' : '—',
    ms: e.ms === null ? '' : msText(e.ms),
    size: e.size === null ? '' : sizeText(e.size),
    failure: e.failure ?? '',
    error: e.error ?? '',
    state: e.state,
  };
}

/** A request's headers and bodies, as the row's details show them. */
export function networkDetail(e: NetworkEntry): string {
  const block = (title: string, lines: string[]) => [title, ...(lines.length ? lines : ['—'])].join('\n  ');
  const parts = [
    `${e.method} ${e.origin}${e.path}`,
    block(
      'Request headers',
      Object.entries(e.request.headers).map(([n, v]) => `${n}: ${v}`),
    ),
    block('Request body', e.request.body === null ? [] : [e.request.body]),
  ];
  if (e.reply) {
    parts.push(
      block(
        'Reply headers',
        e.reply.headers.map(([n, v]) => `${n}: ${v}`),
      ),
      block('Reply body', e.reply.body ? [e.reply.body] : []),
    );
  } else if (e.state === 'failed') parts.push(block('Failure', [e.error ?? e.failure ?? '']));
  return parts.join('\n');
}

function wrapped(text: string): (Node | string)[] {
  return breakSegments(text).flatMap((s, i) => (i ? [el('wbr'), s] : [s]));
}

/**
 * The table of the app's requests with Export (JSON lines) and Clear; a click on a row
 * shows its headers and bodies. Redrawn when the list changes and the tab is shown.
 */
export function createNetworkView(source: NetworkSource): {
  root: HTMLElement;
  setShown(shown: boolean): void;
} {
  const body = el('tbody');
  const count = el('span', { className: 'vsim-count', 'data-testid': 'network-count' });
  const exportNote = el('span', { className: 'vsim-note', role: 'status', 'data-testid': 'network-export' });
  const exportButton = jsonlExportButton(
    () => source.jsonl(),
    () => exportFileName(new Date(), 'network'),
    'requests',
    exportNote,
  );
  const clearButton = el('button', { type: 'button', onClick: () => source.clear() }, 'Clear');
  const table = el(
    'table',
    { className: 'vsim-trace vsim-net', 'data-testid': 'network-table' },
    el('thead', {}, el('tr', {}, ...COLUMNS.map((c) => el('th', {}, c)))),
    body,
  );
  const scroller = el('div', { className: 'vsim-scroll' }, table);
  const root = el(
    'div',
    { className: 'vsim-fill' },
    el('div', { className: 'vsim-row' }, exportButton, clearButton, count, exportNote),
    scroller,
  );

  // Requests whose details are open, by sequence number.
  const open = new Set<number>();
  const render = () => {
    const all = source.entries();
    const shown = all.slice(-NETWORK_ROWS_SHOWN);
    count.textContent =
      all.length > shown.length
        ? `newest ${shown.length} of ${all.length} requests`
        : `${all.length} requests`;
    const kept = new Set(shown.map((e) => e.seq));
    for (const seq of open) if (!kept.has(seq)) open.delete(seq);
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 4;
    body.replaceChildren(
      ...shown.flatMap((e) => {
        const r = networkRow(e);
        // A long address wraps at its punctuation to a few lines; the whole of it is the
        // cell's tooltip and in the row's details.
        const cells = [r.time, r.method, r.address, r.status, r.ms, r.size, r.failure].map((t, i) =>
          el(
            'td',
            { title: i === 6 ? r.error : t },
            ...(i === 2 ? [el('div', { className: 'vsim-clamp' }, ...wrapped(t))] : [t]),
          ),
        );
        const row = el(
          'tr',
          {
            'data-state': r.state,
            'data-seq': e.seq,
            'aria-expanded': open.has(e.seq) ? 'true' : 'false',
            onClick: () => {
              if (!open.delete(e.seq)) open.add(e.seq);
              render();
            },
          },
          ...cells,
        );
        if (!open.has(e.seq)) return [row];
        const detail = el(
          'tr',
          { className: 'vsim-net-detail', 'data-detail': e.seq },
          el('td', { colspan: COLUMNS.length }, el('pre', {}, networkDetail(e))),
        );
        return [row, detail];
      }),
    );
    if (atEnd) scroller.scrollTop = scroller.scrollHeight;
  };
  const empty = () => {
    body.replaceChildren();
    count.textContent = '';
  };
  return { root, setShown: redrawWhenShown(source, render, empty) };
}
