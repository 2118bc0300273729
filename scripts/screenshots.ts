/**
 * Retakes the README's screenshots against the demo back end: the entry screen, the consent
 * box and the two login forms at the phone's logical size (390×844), and the whole simulator
 * window with its dev panel, its bridge trace, a push arrival's banner and the app in the
 * background. Uses the last web build:
 * `npm run export:web && npx tsx scripts/screenshots.ts`.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  bridgeCall,
  readyView,
  relaunch,
  seedStore,
  startSimulator,
  until,
  type Simulator,
} from '../e2e/harness';
import { VIEWPORT } from '../sim/host/chromium';
import { DEFAULT_DEVICE } from '../src/platform/simulator/device';

const PHONE = { width: DEFAULT_DEVICE.screen.width, height: DEFAULT_DEVICE.screen.height };

const OUT = path.resolve(__dirname, '..', 'docs', 'screenshots');

// One PNG pixel per CSS pixel: a clip's scale counts CSS pixels, whatever the pixel ratio.
async function shoot(
  sim: Simulator,
  name: string,
  area: { width: number; height: number } = PHONE,
): Promise<void> {
  const { page } = sim;
  const cdp = await page.context().newCDPSession(page);
  try {
    const { data } = await cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, ...area, scale: 1 },
    });
    writeFileSync(path.join(OUT, name), Buffer.from(data, 'base64'));
    console.log(`wrote docs/screenshots/${name}`);
  } finally {
    await cdp.detach().catch(() => {});
  }
}

// Waits until every advertisement image has loaded, so none is caught blank.
async function adsLoaded(sim: Simulator): Promise<void> {
  await until('the advertisement images', () =>
    sim.page.evaluate(() => {
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="ad-image"] img'));
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    }),
  );
}

// Lets a screen's opening transition and fonts settle.
const settle = (sim: Simulator) => sim.page.waitForTimeout(1_200);

async function main(): Promise<void> {
  const sim = await startSimulator();
  try {
    const { page } = sim;
    await page.getByTestId('private-box').waitFor();
    await adsLoaded(sim);
    await settle(sim);
    await shoot(sim, 'entry-consent.png');

    await page.getByText('同意', { exact: true }).click();
    await page.getByTestId('private-box').waitFor({ state: 'detached' });
    await settle(sim);
    await shoot(sim, 'entry.png');

    await page.getByTestId('entry-login').click();
    await page.getByTestId('login-account').waitFor();
    await settle(sim);
    await shoot(sim, 'login-password.png');

    await page.getByTestId('login-mode').click();
    await page.getByText('用户名密码登录').waitFor();
    await settle(sim);
    await shoot(sim, 'login-sms.png');

    // Logged in: the home page beside the dev panel, then a few calls in the trace.
    await seedStore(sim, { refreshToken: 'rt-shot', token: 'tok-shot' });
    await relaunch(sim);
    const home = await readyView(sim, '/home');
    await settle(sim);
    await shoot(sim, 'simulator.png', VIEWPORT);

    await page.locator('#velmora-panel').getByRole('tab', { name: 'Bridge trace' }).click();
    await bridgeCall(home, 'refreshAppToken', { token: 'tok-new', refreshToken: '' });
    await bridgeCall(home, 'haptic', { type: 'medium' });
    await bridgeCall(home, 'getClipboard', {});
    await bridgeCall(home, 'toast', { msg: '已保存' });
    await home.evaluate(() =>
      (window as unknown as { appBridge: { callHandler(n: string, a: string): Promise<unknown> } }).appBridge
        .callHandler('openWin', 'not json')
        .catch(() => null),
    );
    await bridgeCall(home, 'setStatusBarStyle', { style: 'dark' });
    // A call from a window further down, to show its address wrapped in the view column.
    await bridgeCall(home, 'openWin', { name: 'orders', url: `${sim.origin('m')}/common/mypage` });
    const orders = await readyView(sim, '/common/mypage');
    await bridgeCall(orders, 'getClipboard', {});
    await settle(sim);
    await shoot(sim, 'trace.png', VIEWPORT);

    // A push arrival composed in the panel: the phone's banner over the home page.
    const panel = page.locator('#velmora-panel');
    await panel.getByRole('button', { name: 'Back', exact: true }).click();
    await readyView(sim, '/home');
    await panel.getByRole('tab', { name: 'Controls' }).click();
    await panel.getByLabel('Push kind').selectOption('arrival');
    await panel.getByLabel('Push title').fill('行程变更');
    await panel
      .getByLabel('Push content')
      .fill('您预订的 MU5101 航班已改签至 14:30 起飞，请留意登机口变化。');
    await panel.getByRole('button', { name: 'Send push', exact: true }).click();
    const banner = page.getByTestId('sim-push-banner');
    await banner.waitFor();
    await banner.evaluate((b) => Promise.all(b.getAnimations().map((a) => a.finished)));
    await shoot(sim, 'push-banner.png', VIEWPORT);
    await banner.waitFor({ state: 'detached' });

    // In the background: the home screen stand-in over the app.
    await panel.getByRole('button', { name: 'Background', exact: true }).click();
    await page.getByTestId('sim-home-screen').waitFor();
    await until('the panel shows the background', async () =>
      /paused/.test((await panel.getByTestId('panel-app-state').textContent()) ?? ''),
    );
    await shoot(sim, 'background.png', VIEWPORT);
    await panel.getByRole('button', { name: 'Foreground', exact: true }).click();
  } finally {
    await sim.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
