/*
 * Shows the simulator's record of the app's actions as a list of titled text cells. One table of
 * keys and titles drives both the layout and the type of key a cell may be written under. Each
 * refresh reads the current values from the surface, takes the routes from its caller, turns every
 * value into text and touches a cell only when that text differs from the last one written. The
 * root starts hidden, and showing it is left to the code that holds it.
 */
import type { SimulatorSurface } from '../protocol';
import { el, fill } from './dom';
import { cellText } from './forms';

const RECORD_NAMES = [
  ['launched', 'Launched URLs'],
  ['notifications', 'Local notifications'],
  ['badge', 'Badge'],
  ['wechat', 'WeChat shares'],
  ['haptics', 'Haptics'],
  ['statusBar', 'Status bar style'],
  ['routes', 'Routes'],
] as const;

/**
 * Derived from the table above, so writing to a key that has no row there is a compile error.
 */
type RecordName = (typeof RECORD_NAMES)[number][0];

/** The Records tab: what the app did (links, notifications, badge, shares, ...), one cell each. */
export function createRecordsView(): {
  root: HTMLElement;
  refresh(s: SimulatorSurface, routes: readonly string[]): void;
} {
  // Has one cell for every key in the table, which is what makes the non-null lookup in set hold.
  const cells = new Map(RECORD_NAMES.map(([key]) => [key, el('pre', { 'data-record': key })]));
  const root = el(
    'div',
    { className: 'vsim-tab', 'data-tab': 'records', hidden: true },
    el(
      'dl',
      {},
      ...RECORD_NAMES.flatMap(([key, title]) => [el('dt', {}, title), el('dd', {}, cells.get(key))]),
    ),
  );

  // The text last written to each cell; a key is absent until its first refresh, so the first
  // write goes through even for a dash.
  const shown = new Map<RecordName, string>();
  function set(key: RecordName, value: unknown): void {
    // An array gives one line per item, or a dash when empty. For anything else only null and
    // undefined become a dash, so a badge of 0 still reaches cellText as 0.
    const text = Array.isArray(value)
      ? value.length
        ? value.map((v) => cellText(v, 400)).join('\n')
        : '—'
      : cellText(value ?? '—', 400);
    if (shown.get(key) === text) return;
    shown.set(key, text);
    fill(cells.get(key)!, [text]);
  }

  return {
    root,
    refresh(s, routes) {
      set('launched', s.launchedUrls());
      set('notifications', s.notifications());
      set('badge', s.badge());
      set('wechat', s.wechatShares());
      set('haptics', s.haptics());
      set('statusBar', s.statusBarStyle());
      // The routes are not part of the surface, so the caller hands them in.
      set('routes', routes);
    },
  };
}
