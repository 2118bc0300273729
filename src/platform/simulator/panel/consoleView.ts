import type { SimulatorSurface } from '../protocol';
import { el } from './dom';
import { shownLines } from './forms';

/** Console lines the panel shows at most; older matching ones are left out. */
export const CONSOLE_SHOWN = 400;

/**
 * The Console tab: the app's console and logger lines, newest at the bottom, with a filter.
 * Drawn by `refresh` while shown; `hide` lets go of what it showed.
 */
export function createConsoleView(surface: () => SimulatorSurface | null): {
  root: HTMLElement;
  refresh(): void;
  hide(): void;
} {
  const filter = el('input', { type: 'search', placeholder: 'Filter', 'aria-label': 'Console filter' });
  const count = el('span', { className: 'vsim-count' });
  const text = el('pre', { className: 'vsim-console', 'data-testid': 'panel-console' });
  let shown = '';
  const root = el(
    'div',
    { className: 'vsim-tab vsim-fill', 'data-tab': 'console', hidden: true },
    el('div', { className: 'vsim-row' }, filter, count),
    text,
  );

  function refresh(): void {
    const s = surface();
    if (!s) return;
    const all = s.consoleLines();
    const lines = shownLines(all, filter.value, CONSOLE_SHOWN);
    const joined = lines.join('\n');
    if (joined === shown) return;
    shown = joined;
    // Newest at the bottom, and kept in view unless the reader scrolled up.
    const atEnd = text.scrollTop + text.clientHeight >= text.scrollHeight - 4;
    text.textContent = joined;
    const dropped = s.consoleDropped();
    count.textContent =
      (filter.value.trim()
        ? `${lines.length} matching (of ${all.length})`
        : `${lines.length} of ${all.length} lines`) + (dropped > 0 ? `, ${dropped} older dropped` : '');
    if (atEnd) text.scrollTop = text.scrollHeight;
  }
  filter.addEventListener('input', () => {
    shown = '';
    refresh();
  });

  function hide(): void {
    shown = '';
    text.textContent = '';
    count.textContent = '';
  }

  return { root, refresh, hide };
}
