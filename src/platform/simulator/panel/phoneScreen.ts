import type { SimulatedDevice } from '../device';
import { el } from './dom';
import type { PushBanner } from './forms';

/** How long a push banner stays on the screen, then how long it takes to slide away. */
export const BANNER_SHOWN_MS = 4_000;
export const BANNER_LEAVE_MS = 250;

const APP_NAME = 'Velmora';

// Stand-ins for the other apps on the home screen: a name and a tile colour.
const OTHER_APPS: readonly (readonly [string, string])[] = [
  ['Phone', '#34c759'],
  ['Messages', '#30b94d'],
  ['WeChat', '#1aad19'],
  ['Maps', '#4a90d9'],
  ['Camera', '#5b6472'],
  ['Mail', '#1e88e5'],
  ['Settings', '#8e8e93'],
];

export interface PhoneScreenActions {
  /** The user tapped an arrival's banner. */
  open(banner: PushBanner): void;
  /** The user tapped the app's icon on the home screen. */
  foreground(): void;
}

/**
 * What the phone itself draws over the app: a notification banner when a push arrives,
 * and a home screen while the app is in the background. The banner sits below the status
 * bar; the home screen under it, taking the touches the app would otherwise get.
 */
export function createPhoneScreen(
  device: Pick<SimulatedDevice, 'safeArea'>,
  actions: PhoneScreenActions,
): {
  /** The home screen (under the status bar) and the banner's layer (over it). */
  nodes: [HTMLElement, HTMLElement];
  showPush(banner: PushBanner): void;
  update(s: { background: boolean; badge: unknown }): void;
} {
  const badge = el('span', { className: 'vsim-icon-badge', 'data-testid': 'sim-home-badge', hidden: true });
  const appIcon = el(
    'button',
    {
      type: 'button',
      className: 'vsim-homeapp',
      'aria-label': APP_NAME,
      'data-testid': 'sim-home-app',
      onClick: () => actions.foreground(),
    },
    el('span', { className: 'vsim-icon vsim-icon-app' }, 'V', badge),
    el('span', {}, APP_NAME),
  );
  const others = OTHER_APPS.map(([name, colour]) => {
    const icon = el('span', { className: 'vsim-icon' }, name[0]);
    icon.style.background = colour;
    return el('div', { className: 'vsim-homeapp', 'aria-hidden': 'true' }, icon, el('span', {}, name));
  });
  const home = el(
    'div',
    {
      className: 'vsim-homescreen',
      'data-testid': 'sim-home-screen',
      'aria-label': 'Home screen',
      hidden: true,
    },
    el('div', { className: 'vsim-homegrid' }, appIcon, ...others),
    el(
      'p',
      { className: 'vsim-homehint' },
      `${APP_NAME} is in the background: tap its icon to bring it back.`,
    ),
  );
  home.style.paddingTop = `${device.safeArea.top + 24}px`;

  const layer = el('div', { className: 'vsim-banners' });
  layer.style.top = `${device.safeArea.top + 4}px`;

  let current: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  const dismiss = (node: HTMLElement) => {
    if (current?.node === node) {
      clearTimeout(current.timer);
      current = null;
    }
    node.dataset.leaving = 'true';
    setTimeout(() => node.remove(), BANNER_LEAVE_MS);
  };

  return {
    nodes: [home, layer],
    showPush(banner) {
      // A newer arrival takes the place of the one shown.
      if (current) {
        clearTimeout(current.timer);
        current.node.remove();
        current = null;
      }
      const node = el(
        'div',
        {
          className: 'vsim-banner',
          role: 'status',
          'aria-label': `Notification from ${APP_NAME}`,
          'data-testid': 'sim-push-banner',
        },
        el(
          'div',
          { className: 'vsim-banner-head' },
          el('span', { className: 'vsim-icon vsim-icon-app vsim-icon-small' }, 'V'),
          el('span', {}, APP_NAME.toUpperCase()),
          el('span', { className: 'vsim-banner-when' }, 'now'),
        ),
        banner.title && el('strong', { 'data-testid': 'sim-push-title' }, banner.title),
        banner.content && el('p', { 'data-testid': 'sim-push-content' }, banner.content),
      );
      node.addEventListener('click', () => {
        dismiss(node);
        actions.open(banner);
      });
      layer.append(node);
      current = { node, timer: setTimeout(() => dismiss(node), BANNER_SHOWN_MS) };
    },
    update(s) {
      home.hidden = !s.background;
      const count = typeof s.badge === 'number' && Number.isFinite(s.badge) ? Math.trunc(s.badge) : 0;
      badge.hidden = count <= 0;
      badge.textContent = count > 99 ? '99+' : String(count);
    },
  };
}
