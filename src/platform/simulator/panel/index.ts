import { simulatedDevice } from '../device';
import type { SimulatorSurface } from '../protocol';
import { simulatorState } from '../state';
import { bridgeTrace } from '../trace';
import { createDevPanel } from './devPanel';
import { el } from './dom';
import { shellCss } from './styles';
import { createSystemUi } from './systemUi';

const POLL_MS = 500;

let installed = false;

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
  const systemUi = createSystemUi(device);
  document.body.append(systemUi.root);
  const surface = () => (globalThis as { simulator?: SimulatorSurface }).simulator ?? null;
  const panel = createDevPanel(surface, bridgeTrace);
  document.documentElement.append(panel.root);

  const tick = () => {
    systemUi.update({
      network: simulatorState.connectivity,
      style: simulatorState.statusBarStyle,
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
}
