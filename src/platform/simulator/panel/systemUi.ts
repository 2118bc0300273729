import type { SimulatedDevice } from '../device';
import { el } from './dom';

type Network = 'wifi' | 'cellular' | 'other' | 'none';

// Icons are fixed markup of this file, never outside text.
const WIFI =
  '<svg width="17" height="12" viewBox="0 0 17 12" aria-hidden="true"><path fill="currentColor" d="M8.5 2.3c2.4 0 4.6.9 6.3 2.5l1.2-1.2A10.6 10.6 0 0 0 8.5.6C5.6.6 3 1.7 1 3.6l1.2 1.2a9 9 0 0 1 6.3-2.5Zm0 3.4c1.5 0 2.8.5 3.9 1.5l1.2-1.2a7.3 7.3 0 0 0-10.2 0l1.2 1.2c1-1 2.4-1.5 3.9-1.5Zm0 3.4c.6 0 1.1.2 1.5.6L8.5 11.2 7 9.7c.4-.4.9-.6 1.5-.6Z"/></svg>';
const BARS = (filled: number) =>
  `<svg width="17" height="11" viewBox="0 0 17 11" aria-hidden="true">${[0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x="${i * 4.5}" y="${8 - i * 2.6}" width="3" height="${3 + i * 2.6}" rx="0.8" fill="currentColor" opacity="${i < filled ? 1 : 0.3}"/>`,
    )
    .join('')}</svg>`;
const BATTERY =
  '<svg width="26" height="12" viewBox="0 0 26 12" aria-hidden="true"><rect x="0.5" y="0.5" width="22" height="11" rx="3" fill="none" stroke="currentColor" opacity="0.4"/><rect x="2" y="2" width="15.5" height="8" rx="1.6" fill="currentColor"/><path d="M24 4v4c.8-.3 1.3-1.1 1.3-2s-.5-1.7-1.3-2Z" fill="currentColor" opacity="0.4"/></svg>';

export interface SystemUiState {
  network: Network;
  style: 'light' | 'dark';
  now: Date;
}

/** Hours and minutes on a 24-hour clock, as the phone's status bar shows them. */
export function clockText(now: Date): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** What the system's own buttons do (Android's navigation bar). */
export interface SystemUiActions {
  back(): void;
  home(): void;
}

// Android's navigation bar glyphs: back, home, recents.
const NAV_ICONS = {
  back: '<svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true"><path fill="currentColor" d="M14 2.5v13L3 9z"/></svg>',
  home: '<svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true"><circle cx="9" cy="9" r="7" fill="none" stroke="currentColor" stroke-width="2"/></svg>',
  recents:
    '<svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true"><rect x="3" y="3" width="12" height="12" rx="1.5" fill="none" stroke="currentColor" stroke-width="2"/></svg>',
};

/**
 * The phone's system UI drawn over the app: the status bar (with the camera's cut-out) in
 * the top safe area and, in the bottom one, the home indicator, Android's gesture bar or
 * its three navigation buttons. Only those buttons take pointer events, as on a phone the
 * rest of the system UI does not take the app's touches.
 */
export function createSystemUi(
  device: SimulatedDevice,
  actions: SystemUiActions = { back() {}, home() {} },
): {
  root: HTMLElement;
  update(s: SystemUiState): void;
} {
  const time = el('span', { className: 'vsim-time', 'data-testid': 'sim-status-time' });
  const network = el('span', { className: 'vsim-network', 'data-testid': 'sim-status-network' });
  const battery = el('span', { className: 'vsim-battery' }, '80%');
  battery.insertAdjacentHTML('beforeend', BATTERY);
  const bar = el(
    'div',
    { className: 'vsim-statusbar', 'data-testid': 'sim-status-bar', 'aria-hidden': 'true' },
    time,
    el('span', { className: 'vsim-icons' }, network, battery),
  );
  bar.style.height = `${device.safeArea.top}px`;
  const bottom = bottomBar(device, actions);
  const cutout = el('div', { className: 'vsim-cutout', 'data-kind': device.cutout, 'aria-hidden': 'true' });
  const root = el('div', { className: 'vsim-system', 'data-platform': device.platform }, cutout, bar);
  if (bottom) root.append(bottom);

  let shown = '';
  return {
    root,
    update(s) {
      const key = `${s.network} ${s.style} ${clockText(s.now)}`;
      if (key === shown) return;
      shown = key;
      time.textContent = clockText(s.now);
      network.dataset.kind = s.network;
      if (s.network === 'wifi') network.innerHTML = WIFI;
      else if (s.network === 'none') network.innerHTML = `${BARS(0)}<b>No service</b>`;
      else network.innerHTML = `${BARS(4)}<b>${s.network === 'cellular' ? '5G' : ''}</b>`;
      root.dataset.style = s.style;
    },
  };
}

function bottomBar(device: SimulatedDevice, actions: SystemUiActions): HTMLElement | null {
  if (device.navigation === 'home-button' || device.safeArea.bottom <= 0) return null;
  let node: HTMLElement;
  if (device.navigation === 'three-button') {
    const key = (name: 'back' | 'home' | 'recents', label: string, press: () => void) => {
      const b = el('button', {
        type: 'button',
        className: 'vsim-navkey',
        'aria-label': label,
        'data-testid': `sim-nav-${name}`,
        onClick: press,
      });
      b.innerHTML = NAV_ICONS[name];
      return b;
    };
    node = el(
      'div',
      {
        className: 'vsim-navbar',
        role: 'toolbar',
        'aria-label': 'Navigation bar',
        'data-testid': 'sim-nav-bar',
      },
      key('back', 'Back', () => actions.back()),
      key('home', 'Home', () => actions.home()),
      // The simulator runs one app: the app switcher would show only this one.
      key('recents', 'Recent apps', () => {}),
    );
  } else {
    node = el(
      'div',
      { className: 'vsim-home', 'data-testid': 'sim-home-indicator', 'aria-hidden': 'true' },
      el('div'),
    );
  }
  node.style.height = `${device.safeArea.bottom}px`;
  return node;
}
