/*
 * Launches the app in one shared simulator and checks its screen, routes, exit code, console lines
 * and tracking record. The tests run in order on that instance: two look at the fresh profile,
 * then the third stores a refresh token and relaunches. Page state is read through `sim$`, while
 * the tracking record comes from the back end's test aid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { relaunch, seedStore, startSimulator, testAid, type Simulator } from './harness';

const sim$ = (s: Simulator) => ({
  routes: () => s.page.evaluate(() => window.simulator.routes()),
  lines: () => s.page.evaluate(() => window.simulator.consoleLines()),
  exitCode: () => s.page.evaluate(() => window.simulator.exitCode()),
  back: () => s.page.evaluate(() => window.simulator.back()),
});

describe('first launch and relaunch', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator();
  });
  after(() => sim?.stop());

  it('shows the entry screen on a fresh profile, with the start-up lines in order', async () => {
    const s = sim$(sim);
    await sim.page.getByTestId('entry-screen').waitFor();
    assert.deepEqual(await s.routes(), ['/']);
    assert.equal(await s.exitCode(), null);
    const lines = await s.lines();
    // A missing line has index -1 and fails `i >= 0`; the others must rise strictly. Indexes 0, 3,
    // 7 pass, while 3, 0, 7 fail at k = 1.
    const order = ['window load success,run app', 'window:  1170  2532', '_MyAppState initState'].map((l) =>
      lines.indexOf(l),
    );
    assert.ok(
      order.every((i, k) => i >= 0 && (k === 0 || i > order[k - 1])),
      `start-up lines out of order: ${order}`,
    );
  });

  it('leaves the app open on system back at the first screen', async () => {
    const s = sim$(sim);
    await s.back();
    assert.deepEqual(await s.routes(), ['/']);
    assert.equal(await s.exitCode(), null);
  });

  it('starts on the home page host with a stored refresh token, and logs the home start', async () => {
    // Even an empty refresh token means someone has logged in.
    await seedStore(sim, { refreshToken: '', PRO_ENV_RESET: null });
    await relaunch(sim);
    await sim.page.getByTestId('page-host-0').waitFor();
    assert.deepEqual(await sim$(sim).routes(), ['/']);

    const logs = sim.origin('log') + '/__test/logs';
    let records: Record<string, string>[] = [];
    // The record arrives independently of the screen, so this polls up to 50 times, 100 ms apart,
    // and stops at the first non-empty answer.
    for (let i = 0; i < 50 && records.length === 0; i++) {
      records = JSON.parse((await testAid(sim, logs)).body) as Record<string, string>[];
      if (records.length === 0) await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(records.length, 1);
    // Key order counts here, because two arrays are compared.
    assert.deepEqual(Object.keys(records[0]), [
      'APIVersion',
      '__topic__',
      'from',
      'entry',
      'app_version',
      'env',
      'platform',
      'deviceId',
      'token',
    ]);
    assert.equal(records[0].entry, 'init');
    assert.equal(records[0].env, 'master');
    assert.equal(records[0].token, '');
  });
});
