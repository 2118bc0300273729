import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import {
  bridgeCall as call,
  readyView as ready,
  relaunch,
  seedStore,
  type Simulator,
  startSimulator,
  surface,
  until,
} from './harness';

// The dev panel beside the phone, driven as a page author would: clicks and typing.

type Recorder = { seen: unknown[] };

describe('dev panel', () => {
  let sim: Simulator;
  let panel: Locator;
  let m: string;
  before(async () => {
    sim = await startSimulator();
    m = sim.origin('m');
    await seedStore(sim, { refreshToken: 'rt-p', token: 'tok-p', PRO_ENV_RESET: null });
    await relaunch(sim);
    panel = sim.page.locator('#velmora-panel');
  });
  after(() => sim?.stop());

  const button = (name: string) => panel.getByRole('button', { name, exact: true });
  const seen = (frame: Awaited<ReturnType<typeof ready>>, n: number) =>
    until(`${n} deliveries`, async () => {
      const v = await frame.evaluate(() => (window as unknown as Recorder).seen);
      return v.length >= n ? v : null;
    });

  it('sits beside the phone, which keeps the page origin and the phone size', async () => {
    const box = await panel.boundingBox();
    assert.deepEqual(box && [box.x, box.y, box.height], [390, 0, 844]);
    assert.deepEqual(await sim.page.evaluate(() => [innerWidth, innerHeight]), [390, 844]);
    const body = await sim.page.locator('body').boundingBox();
    assert.deepEqual(body, { x: 0, y: 0, width: 390, height: 844 });
  });

  it('composes a push arrival, and sets the next location fix', async () => {
    const home = await ready(sim, '/home');
    await home.evaluate(() => {
      const w = window as unknown as Recorder & Record<string, unknown>;
      w.seen = [];
      w.push_onNotification = (p: unknown) => w.seen.push(p);
      w.flutterLocaionCb = (text: string) => w.seen.push(JSON.parse(text));
    });
    await panel.getByLabel('Push kind').selectOption('arrival');
    await panel.getByLabel('Push title').fill('行程变更');
    await panel.getByLabel('Push content').fill('航班已改签');
    await panel.getByLabel('Push extras (JSON)').fill(`{"msgType": "TRIP", "id": "t-9", "url": "${m}/home"}`);
    await button('Send push').click();
    // Pushes reach the view created last: the home page, before any window opens.
    const [arrived] = (await seen(home, 1)) as { title: string; summary: string; userInfo: unknown }[];
    assert.deepEqual([arrived.title, arrived.summary], ['行程变更', '航班已改签']);
    assert.deepEqual(arrived.userInfo, { msgType: 'TRIP', msgId: 't-9', msgCount: 1, url: `${m}/home` });

    // Extras that are not an object are refused by the form and never sent.
    await panel.getByLabel('Push extras (JSON)').fill('[1, 2]');
    await button('Send push').click();
    await panel.getByText('extras must be a JSON object', { exact: false }).waitFor();

    await panel.getByLabel('Location mode').selectOption('fix');
    await panel.getByLabel('Latitude').fill('39.9087');
    await panel.getByLabel('Longitude').fill('116.3975');
    await panel.getByLabel('Address').fill('中国北京市东城区东长安街1号');
    await button('Apply').click();
    await until(
      'the fix set',
      async () => (await surface(sim, (s) => s.location().fix?.latitude)) === 39.9087,
    );
    assert.deepEqual(await call(home, 'getLocationInfo', { callFnName: 'cb' }), { code: 1 });
    const fix = (await seen(home, 2))[1] as { latitude: number; longitude: number; address: string };
    assert.deepEqual(
      [fix.latitude, fix.longitude, fix.address],
      [39.9087, 116.3975, '北京市东城区东长安街1号'],
    );
  });

  it('sends the app to the background and back, and goes back a window', async () => {
    const home = await ready(sim, '/home');
    await home.evaluate(() => {
      const w = window as unknown as Recorder;
      w.seen = [];
      window.addEventListener('qv_AppLifecycle', (e) => w.seen.push((e as Event & { value: string }).value));
    });
    await button('Background').click();
    await until('the panel shows the background', async () =>
      /paused/.test((await panel.getByTestId('panel-app-state').textContent()) ?? ''),
    );
    await button('Foreground').click();
    assert.deepEqual(await seen(home, 2), ['paused', 'resumed']);

    const before = await surface(sim, (s) => s.routes().length);
    assert.deepEqual(await call(home, 'openWin', { name: 'w2', url: `${m}/common/mypage` }), { code: 1 });
    await ready(sim, '/common/mypage');
    await until(
      'the window on the stack',
      async () => (await surface(sim, (s) => s.routes().length)) > before,
    );
    await button('Back').click();
    await until('the window popped', async () => (await surface(sim, (s) => s.routes().length)) === before);
  });

  it('cuts the network, which the status bar shows', async () => {
    const network = sim.page.getByTestId('sim-status-network');
    await panel.getByLabel('Network').selectOption('none');
    assert.equal(await surface(sim, (s) => s.connectivity()), 'none');
    await until('no service shown', async () => (await network.getAttribute('data-kind')) === 'none');
    await panel.getByLabel('Network').selectOption('cellular');
    await until('5G shown', async () => (await network.textContent()) === '5G');
    await panel.getByLabel('Network').selectOption('wifi');
    assert.equal(await surface(sim, (s) => s.connectivity()), 'wifi');
  });

  it('lists bridge calls in the trace view, tokens masked and a pending call shown', async () => {
    await panel.getByRole('tab', { name: 'Bridge trace' }).click();
    await button('Clear').click();
    const home = await ready(sim, '/home');
    assert.deepEqual(await call(home, 'refreshAppToken', { token: 'tok-from-page', refreshToken: '' }), {
      code: 1,
    });
    assert.deepEqual(await call(home, 'haptic', { type: 'light' }), { code: 1 });
    // A dialog's call stays pending until a button is pressed.
    const answer = call(home, 'confirm', { title: '确认', msg: '继续吗？', buttons: ['取消', '继续'] });

    const rows = panel.getByTestId('trace-table').locator('tbody tr');
    const cells = async () =>
      rows.evaluateAll((trs) =>
        trs.map((tr) => [
          tr.getAttribute('data-status') ?? '',
          ...Array.from(tr.children).map((td) => td.textContent ?? ''),
        ]),
      );
    const pending = await until('three rows, the last pending', async () => {
      const c = await cells();
      return c.length === 3 && c[2][0] === 'pending' ? c : null;
    });
    assert.deepEqual(
      pending.map((r) => r[3]),
      ['refreshAppToken', 'haptic', 'confirm'],
    );
    assert.equal(pending[0][2], `window "0" /home`);
    assert.match(pending[0][4], /"token":"\*\*\*"/);
    assert.equal(pending[0][5], '{"code":1}');
    assert.ok(!(await panel.textContent())?.includes('tok-from-page'), 'a token in the panel');

    await sim.page.getByText('继续', { exact: true }).click();
    assert.deepEqual(await answer, { code: 1, buttonIndex: 1 });
    await until('the dialog call replied', async () => (await cells())[2]?.[0] === 'replied');

    await button('Clear').click();
    await until('an empty table', async () => (await rows.count()) === 0);
  });
});
