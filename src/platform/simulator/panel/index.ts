import { networkLog } from '../../http/networkLog.web';
import { lifecycle } from '../../lifecycle/index.web';
import { simulatedDevice } from '../device';
import type { SimulatorSurface } from '../protocol';
import { simulatorState } from '../state';
import { bridgeTrace } from '../trace';
import { createDevPanel } from './devPanel';
import { el } from './dom';
import { openingEventText, pushBanner } from './forms';
import { createPhoneScreen } from './phoneScreen';
import { shellCss } from './styles';
import { createSystemUi } from './systemUi';

const POLL_MS = 500;

let installed = false;
let phoneScreen: ReturnType<typeof createPhoneScreen> | null = null;

/** The phone's banner for a push event the app was handed (arrivals only). */
export function showPushArrival(eventText: unknown): void {
  const banner = phoneScreen && pushBanner(eventText);
  if (banner) phoneScreen?.showPush(banner);
}

/**
 * The simulator's window around the app: `<body>` becomes the phone's screen at the page's
 * top left, with the status bar and home indicator drawn over it, and the dev panel sits
 * beside it outside `<body>`, where the app's layers (dialogs portal into `<body>`) cannot
 * cover it.
 */
export function installShell(): void {
  if (installed || typeof document === 'undefined' || !document.body) return;
  installed = true;
  const device = simulatedDevice();
  document.head.append(
    el(
      'style',
      { id: 'velmora-shell' },
      shellCss(device.screen, "system-ui, 'Noto Sans', 'Noto Sans CJK SC', sans-serif"),
    ),
  );
  document.body.classList.add('vsim-phone');
  const surface = () => (globalThis as { simulator?: SimulatorSurface }).simulator ?? null;
  const systemUi = createSystemUi(device, {
    back: () => surface()?.back(),
    home: () => surface()?.background(),
  });
  const screen = createPhoneScreen(device, {
    open: (banner) => surface()?.push(openingEventText(banner)),
    foreground: () => surface()?.foreground(),
  });
  phoneScreen = screen;
  document.body.append(screen.nodes[0], systemUi.root, screen.nodes[1]);
  const panel = createDevPanel(surface, bridgeTrace, networkLog, device.name);
  document.documentElement.append(panel.root);

  const tick = () => {
    const background = lifecycle.current() === 'paused';
    screen.update({ background, badge: surface()?.badge() ?? null });
    systemUi.update({
      network: simulatorState.connectivity,
      // The home screen's wallpaper is dark, whatever the app asked for.
      style: background ? 'light' : simulatorState.statusBarStyle,
      now: new Date(),
    });
    try {
      panel.refresh();
    } catch (e) {
      console.warn('dev panel: ' + String(e));
    }
  };
  tick();
  setInterval(tick, POLL_MS);
  lifecycle.subscribe(() => tick());
}
