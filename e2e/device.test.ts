/*
 * Drives one running simulator and checks what pages of the demo site get back from the device
 * bridge. A test usually sets the phone's state through `surface` or `window.simulator`, makes a
 * bridge call from a page with `call`, and compares the direct answer. Results that arrive later
 * go to callbacks the test installs on the page's `window`, where they pile up in an array or
 * counter that `until` polls. The simulator is shared, so permissions, installed schemes and the
 * launch log carry over from test to test. Tests therefore measure from a baseline, look at the
 * end of a log, or open a window of their own.
 */
import assert from 'node:assert/strict';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  bridgeCall as call,
  readyView as ready,
  relaunch,
  seedStore,
  type Simulator,
  sleep,
  startSimulator,
  surface,
  until,
} from './harness';
import { answered, traceMark, type With } from './typed';

// Device services from pages of the demo site: push notifications, the device and
// permission records pages receive, the user agent.

describe('device services', () => {
  let sim: Simulator;
  let m: string;
  before(async () => {
    // The order matters: seeding needs a running simulator, and the relaunch lets the app start
    // again with the seeded values in place.
    sim = await startSimulator();
    m = sim.origin('m');
    await seedStore(sim, { refreshToken: 'rt-d', token: 'tok-d', PRO_ENV_RESET: null });
    await relaunch(sim);
  });
  // If `startSimulator` throws, `sim` is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  after(() => sim?.stop());

  it('hands pushed arrivals and openings to the page with their parameters', async () => {
    const home = await ready(sim, '/home');
    await home.evaluate(() => {
      // The handlers have to exist before the first push. They only record, and because the array
      // lives on the page's own `window`, later `evaluate` calls can read it.
      const w = window as With<{ pushes: unknown[] }>;
      w.pushes = [];
      w.push_onNotification = (p: unknown) => w.pushes.push(['arrived', p]);
      w.push_onNotificationOpened = (p: unknown) => w.pushes.push(['opened', p]);
    });
    // The event as the push side sends it. The page gets other names: `content` becomes `summary`,
    // `id` becomes `msgId`, `unReadMsgCount` becomes `msgCount`, and the one `extrasMap` is handed
    // over twice, as `userInfo` and as `extraMap`. The count stays the string '3'.
    const result = {
      title: '订单提醒',
      content: '您的订单已出票',
      extrasMap: { msgType: 'TASK', id: 'm-1', unReadMsgCount: '3', url: `${m}?url=Order&id=42` },
    };
    const params = {
      status: 1,
      title: '订单提醒',
      summary: '您的订单已出票',
      userInfo: { msgType: 'TASK', msgId: 'm-1', msgCount: '3', url: `${m}?url=Order&id=42` },
      extraMap: { msgType: 'TASK', msgId: 'm-1', msgCount: '3', url: `${m}?url=Order&id=42` },
    };
    // Action 1 ends up in the arrival handler and action 2 in the opening handler, both with the
    // same parameters, so the order of this loop is the order expected in `pushes`.
    for (const action of [1, 2]) {
      const delivered = await sim.page.evaluate(
        (text) => window.simulator.push(text),
        JSON.stringify({ action, result }),
      );
      assert.equal(delivered, true, 'the app listens for push events');
    }
    // A malformed event is dropped on its own; the app goes on.
    await sim.page.evaluate(() => window.simulator.push('{not json'));
    // Null means "not yet" to `until`. The test for exactly two, rather than at least two, also
    // refuses a list to which the malformed event has added an entry.
    const pushes = await until('both deliveries', async () => {
      const p = await home.evaluate(() => (window as With<{ pushes: unknown[] }>).pushes);
      return p.length === 2 ? p : null;
    });
    assert.deepEqual(pushes, [
      ['arrived', params],
      ['opened', params],
    ]);
  });

  it('gives a window page the device and permission records, and the app version in its user agent', async () => {
    await surface(sim, (s) => {
      s.setPermission('camera', 'granted');
      s.setPermission('photos', 'limited');
      s.setPermission('location', 'blocked');
    });
    // The records are refreshed when a host starts and copied into the page data of the
    // hosts built after that: a window opened once they are stored carries them.
    await relaunch(sim);
    const home = await ready(sim, '/home');
    // Finding the permission key is not enough, since a record from before the permissions were
    // set may still be stored. The wait looks for camera's granted entry itself, and a missing
    // record counts as an empty text that does not match.
    await until('both records stored', () =>
      sim.page.evaluate(
        () =>
          localStorage.getItem('velmora\\deviceInfo') !== null &&
          (localStorage.getItem('velmora\\hasPermissionRet') ?? '').includes(
            '"name":"camera","granted":true',
          ),
      ),
    );
    assert.deepEqual(await call(home, 'openWin', { name: 'dev', url: `${m}/common/myOrder` }), { code: 1 });
    const win = await ready(sim, '/common/myOrder');
    const got = await win.evaluate(() => {
      const api = window.api;
      return { device: api.appDeviceInfo!, permissions: api.hasPermissions!, ua: navigator.userAgent };
    });
    // Strict `deepEqual` on arrays compares position by position, so this fixes the order of the
    // record's fields as well as their names.
    assert.deepEqual(Object.keys(got.device), [
      'platform',
      'appVersion',
      'systemType',
      'deviceModel',
      'deviceId',
      'deviceName',
      'systemVersion',
      'connectionType',
      'operator',
      'screenWidth',
      'screenHeight',
      'statusBarAppearance',
    ]);
    assert.equal(got.device.platform, 'app');
    assert.equal(got.device.connectionType, 'WIFI');
    assert.deepEqual([got.device.screenWidth, got.device.screenHeight], [390, 844]);
    // One check for each state set above: granted shows as `granted`, limited has its own
    // `limited` flag, and blocked comes out as not granted.
    assert.equal(got.permissions.camera.granted, true);
    assert.equal(got.permissions.photos.limited, true);
    assert.equal(got.permissions.location.granted, false);
    // The dots of the version are escaped so that they match only dots: 1.0.0 becomes `1\.0\.0`.
    // The closing `$` requires the version to be the very end of the agent.
    assert.match(got.ua, new RegExp(`vazorazov/${String(got.device.appVersion).replace(/\./g, '\\.')}$`));
    // Needed beside the match above: with an empty version that pattern would shrink to
    // `vazorazov/` at the end and could still pass.
    assert.notEqual(got.device.appVersion, '');
  });

  it('answers getLocationInfo with a fix, or with -99 and -2 and a fix after the wait, through window.flutterLocaionCb', async () => {
    const home = await ready(sim, '/home');
    // Answers arrive as JSON text and are parsed on arrival. The list is not emptied during the
    // test, so the numbers given to `next` run on across all the cases below.
    await home.evaluate(() => {
      const w = window as With<{ fixes: unknown[] }>;
      w.fixes = [];
      w.flutterLocaionCb = (text: string) => w.fixes.push(JSON.parse(text));
    });
    // Waits for the nth answer, counted from 1, so `next(2)` reads `f[1]`. The long limit leaves
    // room for the case where the app itself waits before it reports a failure.
    const next = async (n: number) =>
      until(
        `answer ${n}`,
        async () => {
          const f = await home.evaluate(() => (window as With<{ fixes: unknown[] }>).fixes);
          return f.length >= n ? f[n - 1] : null;
        },
        25_000,
      );

    // The direct answer only says that the request was taken; the fix follows through the
    // callback. Passing 'cb' as `callFnName` does not change where it arrives: it is still
    // `flutterLocaionCb`.
    assert.deepEqual(await call(home, 'getLocationInfo', { callFnName: 'cb' }), { code: 1 });
    const fix = (await next(1)) as { address: string; latitude: number };
    assert.equal(fix.address, '上海市黄浦区南京东路100号');
    assert.equal(typeof fix.latitude, 'number');

    await surface(sim, (s) => s.setLocationSdkPrepares(false));
    assert.deepEqual(await call(home, 'getLocationInfo', { callFnName: 'cb' }), { code: 1 });
    assert.deepEqual(await next(2), { code: '-99', msg: 'app定位没有权限' });
    // Switched back on before the next case, which expects the failure code -2 and not the
    // permission code -99.
    await surface(sim, (s) => s.setLocationSdkPrepares(true));

    // A location with a country and an address but no coordinates, city or street is answered as a
    // failure, not passed on as a partial fix.
    await surface(sim, (s) => s.setLocation({ country: '中国', address: '中国某地' }));
    assert.deepEqual(await call(home, 'getLocationInfo', { callFnName: 'cb' }), { code: 1 });
    assert.deepEqual(await next(3), { code: '-2', msg: 'app定位失败' });

    // A silent SDK: the page hears of the failure once the wait is over.
    await surface(sim, (s) => s.setLocation(null));
    assert.deepEqual(await call(home, 'getLocationInfo', { callFnName: 'cb' }), { code: 1 });
    assert.deepEqual(await next(4), { code: '-2', msg: 'app定位失败' });
    // A fix that comes after the wait still reaches the page, as a second answer.
    const wuhan = {
      latitude: 30.5928,
      longitude: 114.3055,
      country: '中国',
      province: '湖北省',
      city: '武汉市',
      district: '江汉区',
      street: '解放大道',
      address: '中国湖北省武汉市江汉区解放大道',
    };
    // surface() sends only its function's text: the fix goes as an argument.
    await sim.page.evaluate((f) => window.simulator.setLocation(f), wuhan);
    // The page gets the address without the country in front.
    assert.deepEqual(await next(5), { ...wuhan, address: '湖北省武汉市江汉区解放大道' });
  });

  it('hands app links from launchUrl and goWebview to other apps and leaves the page where it was', async () => {
    const home = await ready(sim, '/home');
    const before = home.url();
    const launched = () => surface(sim, (s) => s.launchedUrls());
    // The launch log belongs to the whole simulator, so its length now is the baseline;
    // `slice(already)` below leaves just the launches of this test.
    const already = (await launched()).length;
    await surface(sim, (s) => s.setInstalledSchemes(['http', 'https', 'tel', 'sms', 'weixin', 'alipays']));
    assert.deepEqual(await call(home, 'launchUrl', { type: 'url', data: 'weixin://dl/business/?t=abc' }), {
      code: 1,
    });
    // An app link through `goWebview` is answered with an empty object, while `launchUrl` answers
    // code 1. The `launchUrl` just before does not make this call wait.
    assert.deepEqual(
      await call(home, 'goWebview', { url: 'alipays://platformapi/startapp?appId=20000067' }),
      {},
    );
    assert.deepEqual((await launched()).slice(already), [
      'weixin://dl/business/?t=abc',
      'alipays://platformapi/startapp?appId=20000067',
    ]);

    // One app link at a time for a view: another one while the first is being opened waits.
    assert.deepEqual(await call(home, 'goWebview', { url: 'weixin://dl/chat' }), {
      code: -1,
      err: '正在打开另一个应用，请稍后再试',
    });
    // Outlasts the time in which a further app link is turned away. Without it the next
    // `goWebview` would get the "another app is being opened" error instead of the one about a
    // missing app.
    await sleep(3_100);

    // Without the app: nothing is launched, and the page is told so in Chinese.
    await surface(sim, (s) => s.setInstalledSchemes(['http', 'https', 'tel', 'sms']));
    assert.deepEqual(await call(home, 'goWebview', { url: 'alipays://platformapi/startapp' }), {
      code: -1,
      err: '没有可以打开该链接的应用',
    });
    // Follows the failed opening without a pause and still gets its own error, so a link that no
    // app takes does not hold up the next one.
    assert.deepEqual(await call(home, 'goWebview', { url: 'javascript:alert(1)' }), {
      code: -1,
      err: '无法打开该地址：javascript:alert(1)',
    });
    const mark = await traceMark(sim);
    // `launchUrl` answers code 1 even though no installed app takes this scheme. The failure
    // appears as text on the phone's screen, which is why the test looks for it there and not in
    // the answer.
    assert.deepEqual(
      await call(home, 'launchUrl', { type: 'url', data: 'itms-apps://apps.apple.com/app/id1' }),
      {
        code: 1,
      },
    );
    await sim.page.getByText('无法打开浏览器').first().waitFor();
    // Two launches in all: the weixin and alipays links from the start of the test. None of the
    // four refused links reached the log.
    assert.equal((await launched()).length, already + 2);
    await answered(sim, mark, ['launchUrl']);
    assert.equal(home.url(), before);
    assert.equal((await ready(sim, '/home')).url(), before);
  });

  it('replays the sample push opening, reports permission requests in order, and hands links to other apps', async () => {
    const home = await ready(sim, '/home');
    // Push notifications go to the view created last: a window of this test's own.
    assert.deepEqual(await call(home, 'openWin', { name: 'pushed', url: `${m}/demo/frame` }), { code: 1 });
    const last = await ready(sim, '/demo/frame');
    await last.evaluate(() => {
      const w = window as With<{ opened: unknown[] }>;
      w.opened = [];
      w.push_onNotificationOpened = (p: unknown) => w.opened.push(p);
    });
    // Called from the home page, yet the opening is expected in the window created after it, where
    // the handler was installed.
    assert.deepEqual(await call(home, 'clickPush', {}), { code: 1 });
    const opened = await until('the sample opening', async () => {
      const o = await last.evaluate(() => (window as With<{ opened: unknown[] }>).opened);
      return o.length ? o[0] : null;
    });
    assert.deepEqual(opened, {
      status: 1,
      title: '测试android',
      summary: '内容...',
      userInfo: {
        msgType: 'TASK',
        msgId: '29qf9zi5r1tn53dho0e8',
        msgCount: '1',
        url: `${m}?url=Order&id=108438175372672`,
      },
    });

    await surface(sim, (s) => {
      s.setPermission('contacts', 'blocked');
      s.setPermission('storage', 'denied');
    });
    // The answer keeps the order of the requested list. A blocked permission comes back refused,
    // while one that was merely denied is granted by the request.
    assert.deepEqual(await call(home, 'requestPermission', { list: ['contacts', 'storage', 'camera'] }), {
      code: 1,
      list: [
        { name: 'contacts', granted: false },
        { name: 'storage', granted: true },
        { name: 'camera', granted: true },
      ],
    });

    for (const args of [
      { type: 'tel', data: '10086' },
      { type: 'sms', data: '10086' },
      { type: 'url', data: 'https://www.example.com/help' },
    ])
      assert.deepEqual(await call(home, 'launchUrl', args), { code: 1 });
    const launched = await surface(sim, (s) => s.launchedUrls());
    // Only the last three entries count, since the log still holds launches of the test before.
    // The number gets its scheme in front, so '10086' becomes 'tel:10086', and the web address
    // goes out unchanged.
    assert.deepEqual(launched.slice(-3), ['tel:10086', 'sms:10086', 'https://www.example.com/help']);
  });

  it('clears every window page and the cache directory', async () => {
    const dir = (await sim.page.evaluate(() => window.__velmoraHost!('cache.dir', {}))) as string;
    await mkdir(path.join(dir, 'images'), { recursive: true });
    // One file in a subfolder and one at the top, so that clearing only the first level would
    // leave `a.png` behind.
    await writeFile(path.join(dir, 'images', 'a.png'), Buffer.alloc(2048));
    await writeFile(path.join(dir, 'b.json'), '{}');
    const home = await ready(sim, '/home');
    assert.deepEqual(await call(home, 'openWin', { name: 'cc', url: `${m}/common/mypage` }), { code: 1 });
    const windows = [home, await ready(sim, '/common/mypage')];
    for (const w of windows)
      await w.evaluate(() => {
        const win = window as With<{ cleared: number }>;
        win.cleared = 0;
        // Each page counts the calls it receives. `void` keeps the handler's result undefined
        // instead of the old count.
        win.$flutter = { clearAppCache: () => void win.cleared++ };
      });
    assert.deepEqual(await call(windows[1], 'clearAppCache', { index: -1, localStorage: 'true' }), {
      code: 1,
    });
    // Zero is falsy, so `until` goes on polling until the page has been called; the comparison
    // with 1 then fails if it has already been called twice.
    for (const w of windows)
      assert.equal(
        await until('the page cleared', () =>
          w.evaluate(() => (window as With<{ cleared: number }>).cleared),
        ),
        1,
      );
    // Only files are listed: the emptied `images` folder may stay without failing the test.
    const left = await readdir(dir, { recursive: true, withFileTypes: true });
    assert.deepEqual(
      left.filter((e) => e.isFile()).map((e) => e.name),
      [],
    );
  });
});
