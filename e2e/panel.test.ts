/*
 * Drives the dev panel next to the simulated phone and checks each action from several sides: the
 * panel's own text, the host state read through surface, and what the page inside the phone
 * received. One simulator, started with a seeded login, serves all the tests, so they run in order
 * and several of them put back what they changed. Pages record deliveries in a list on their
 * window, which the tests poll. Bridge calls made from those pages supply the rows for the trace
 * tests.
 */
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
import type { With } from './typed';

// The dev panel beside the phone, driven as a page author would: clicks and typing.

type Recorder = { seen: unknown[] };

describe('dev panel', () => {
  let sim: Simulator;
  let panel: Locator;
  let m: string;
  before(async () => {
    sim = await startSimulator();
    m = sim.origin('m');
    // The store is filled first and the app relaunched after, so that it starts up with these
    // values.
    await seedStore(sim, { refreshToken: 'rt-p', token: 'tok-p', PRO_ENV_RESET: null });
    await relaunch(sim);
    panel = sim.page.locator('#velmora-panel');
  });
  after(() => sim?.stop());

  // Exact names keep a button from matching another whose label merely contains the same word.
  const button = (name: string) => panel.getByRole('button', { name, exact: true });
  // Waits until the page has recorded at least n deliveries and returns all of them, not just the
  // new ones. Counts therefore run on from the last time a test set the list to empty: after two
  // deliveries, the next one is waited for with 3.
  const seen = (frame: Awaited<ReturnType<typeof ready>>, n: number) =>
    until(`${n} deliveries`, async () => {
      const v = await frame.evaluate(() => (window as With<Recorder>).seen);
      return v.length >= n ? v : null;
    });

  it('sits beside the phone, which keeps the page origin and the phone size', async () => {
    // The panel starts at x = 390, exactly where the 390 pixel wide phone ends, and is as tall as
    // the phone.
    const box = await panel.boundingBox();
    assert.deepEqual(box && [box.x, box.y, box.height], [390, 0, 844]);
    // The page's own viewport must still measure as the phone alone, or layouts inside it would
    // see the panel's width too.
    assert.deepEqual(await sim.page.evaluate(() => [innerWidth, innerHeight]), [390, 844]);
    const body = await sim.page.locator('body').boundingBox();
    assert.deepEqual(body, { x: 0, y: 0, width: 390, height: 844 });
  });

  it('composes a push arrival, and sets the next location fix', async () => {
    const home = await ready(sim, '/home');
    // The callbacks are set on the page's window, where the app calls them by name. A push arrives
    // as an object but a location as JSON text, hence the parse.
    await home.evaluate(() => {
      const w = window as With<Recorder>;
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
    // The next delivery is expected at index 1, so a push sent despite this message would take
    // that place and fail the check there.
    await panel.getByText('extras must be a JSON object', { exact: false }).waitFor();

    await panel.getByLabel('Location mode').selectOption('fix');
    await panel.getByLabel('Latitude').fill('39.9087');
    await panel.getByLabel('Longitude').fill('116.3975');
    await panel.getByLabel('Address').fill('中国北京市东城区东长安街1号');
    await button('Apply').click();
    // The form's effect is awaited in the host state first; asking for the location earlier could
    // return the previous one.
    await until(
      'the fix set',
      async () => (await surface(sim, (s) => s.location().fix?.latitude)) === 39.9087,
    );
    // The reply only acknowledges the request. The fix itself comes through the page's callback,
    // as the second delivery after the push.
    assert.deepEqual(await call(home, 'getLocationInfo', { callFnName: 'cb' }), { code: 1 });
    const fix = (await seen(home, 2))[1] as { latitude: number; longitude: number; address: string };
    // The address comes back without its leading country name: "中国北京市…" was typed and "北京市…" is
    // delivered.
    assert.deepEqual(
      [fix.latitude, fix.longitude, fix.address],
      [39.9087, 116.3975, '北京市东城区东长安街1号'],
    );
  });

  it('draws an arrival as a banner at the top of the phone, which goes, or opens it when tapped', async () => {
    const home = await ready(sim, '/home');
    // A fresh list drops what the previous test recorded, and each entry is now tagged, so
    // arrivals and openings can be told apart in one sequence.
    await home.evaluate(() => {
      const w = window as With<Recorder>;
      w.seen = [];
      w.push_onNotification = (p: unknown) => w.seen.push(['arrived', p]);
      w.push_onNotificationOpened = (p: unknown) => w.seen.push(['opened', p]);
    });
    const banner = sim.page.getByTestId('sim-push-banner');
    // Fills in every field on each use, since the form may still hold values from an earlier send.
    const send = async (kind: string, title: string, content: string, id: string) => {
      await panel.getByLabel('Push kind').selectOption(kind);
      await panel.getByLabel('Push title').fill(title);
      await panel.getByLabel('Push content').fill(content);
      await panel.getByLabel('Push extras (JSON)').fill(`{"msgType": "TRIP", "id": "${id}"}`);
      await button('Send push').click();
    };

    await send('arrival', '行程变更', '航班已改签至 MU5101', 't-10');
    await banner.waitFor();
    assert.equal(await banner.getByTestId('sim-push-title').textContent(), '行程变更');
    assert.equal(await banner.getByTestId('sim-push-content').textContent(), '航班已改签至 MU5101');
    // The banner moves into place with an animation, so its box is measured only once all of its
    // animations have finished.
    await banner.evaluate((b) => Promise.all(b.getAnimations().map((a) => a.finished)));
    const box = await banner.boundingBox();
    // The banner has to lie within the phone's 390 pixels of width, with its top edge from 47 to
    // just under 70 pixels down.
    assert.ok(
      box && box.y >= 47 && box.y < 70 && box.x >= 0 && box.x + box.width <= 390,
      JSON.stringify(box),
    );
    // It stays a few seconds, then goes by itself; the page got the arrival as ever.
    await sim.page.waitForTimeout(2_000);
    assert.equal(await banner.count(), 1);
    // Together with the pause above, this bounds the banner's life: still there after about two
    // seconds, gone within five more.
    await banner.waitFor({ state: 'detached', timeout: 5_000 });
    const [[what, arrived]] = (await seen(home, 1)) as [
      string,
      { title: string; userInfo: { msgId: string } },
    ][];
    assert.deepEqual([what, arrived.title, arrived.userInfo.msgId], ['arrived', '行程变更', 't-10']);

    // An opening is the user's tap on a notification already shown: no banner.
    await send('opening', '已读', '打开了', 't-11');
    // Waiting for the panel to report delivery gives the count of zero below its meaning; checked
    // sooner, a banner might just not have been drawn yet.
    await panel.getByText('delivered', { exact: true }).waitFor();
    assert.equal(await banner.count(), 0);
    await seen(home, 2);

    // Tapping a banner opens that notification in the app.
    await send('arrival', '审批提醒', '您有一条待审批', 't-12');
    await banner.click();
    // Two deliveries came before. This arrival is the third and the tap's opening the fourth,
    // carrying the same id t-12 as the banner that was tapped.
    const got = (await seen(home, 4)) as [string, { title: string; userInfo: { msgId: string } }][];
    assert.deepEqual(
      got.map(([w, p]) => [w, p.title, p.userInfo.msgId]),
      [
        ['arrived', '行程变更', 't-10'],
        ['opened', '已读', 't-11'],
        ['arrived', '审批提醒', 't-12'],
        ['opened', '审批提醒', 't-12'],
      ],
    );
    await banner.waitFor({ state: 'detached' });
  });

  it('refuses installed URL schemes that are no schemes, saying so beside the field', async () => {
    const field = panel.getByLabel('Installed URL schemes');
    // Kept for two uses: to show that a refused list changes nothing, and to restore the setting
    // at the end.
    const before = await surface(sim, (s) => s.installedSchemes());
    // One bad entry refuses the whole list: tel and weixin are valid, yet neither is applied.
    // "1bad" fails because a scheme has to start with a letter.
    await field.fill('tel, 1bad, weixin');
    await field.press('Enter');
    const error = panel.locator('#vsim-scheme-note');
    await until('the error', async () =>
      /"1bad" is not a URL scheme/.test((await error.textContent()) ?? ''),
    );
    assert.equal(await error.getAttribute('data-error'), 'true');
    assert.equal(await field.getAttribute('aria-invalid'), 'true');
    assert.deepEqual(await surface(sim, (s) => s.installedSchemes()), before);

    // A trailing "://" is accepted and dropped, so the second entry is stored as
    // "x-velmora.demo+1".
    await field.fill('tel, x-velmora.demo+1://');
    await field.press('Enter');
    await until('set', async () => (await error.textContent()) === 'set');
    assert.equal(await field.getAttribute('aria-invalid'), 'false');
    assert.deepEqual(await surface(sim, (s) => s.installedSchemes()), ['tel', 'x-velmora.demo+1']);
    // The simulator is shared, so the schemes go back to what they were for the tests that follow.
    await sim.page.evaluate((list) => window.simulator.setInstalledSchemes(list), before);
  });

  it('sends the app to the background and back, and goes back a window', async () => {
    const home = await ready(sim, '/home');
    await home.evaluate(() => {
      const w = window as With<Recorder>;
      w.seen = [];
      // The lifecycle state arrives as a value property on the event, which the standard Event
      // type lacks, hence the cast.
      window.addEventListener('qv_AppLifecycle', (e) => w.seen.push((e as Event & { value: string }).value));
    });
    // Dark is set on purpose: the home screen uses light, so the two checks below can tell the
    // app's style from the system's.
    await call(home, 'setStatusBarStyle', { style: 'dark' });
    const appStyle = await surface(sim, (s) => s.statusBarStyle());
    await button('Background').click();
    await until('the panel shows the background', async () =>
      /paused/.test((await panel.getByTestId('panel-app-state').textContent()) ?? ''),
    );
    // The phone shows its home screen over the app, under a light status bar.
    const homeScreen = sim.page.getByTestId('sim-home-screen');
    await homeScreen.waitFor();
    assert.deepEqual(await homeScreen.boundingBox(), { x: 0, y: 0, width: 390, height: 844 });
    assert.equal(appStyle, 'dark');
    assert.equal(await sim.page.locator('.vsim-system').getAttribute('data-style'), 'light');
    await button('Foreground').click();
    // Exactly these two, in this order: one trip out and back gives one pause and one resume, with
    // no repeats.
    assert.deepEqual(await seen(home, 2), ['paused', 'resumed']);
    await homeScreen.waitFor({ state: 'hidden' });
    // Back in the app, the status bar takes the app's style again.
    assert.equal(await sim.page.locator('.vsim-system').getAttribute('data-style'), appStyle);

    // Tapping the app's icon on the home screen brings it back as well.
    await button('Background').click();
    await sim.page.getByTestId('sim-home-app').click();
    // The list is not cleared between the two trips, so the second pair follows the first.
    assert.deepEqual(await seen(home, 4), ['paused', 'resumed', 'paused', 'resumed']);
    await homeScreen.waitFor({ state: 'hidden' });

    // The test compares stack depth, not route names: opening must raise it and Back must return
    // it to this number.
    const before = await surface(sim, (s) => s.routes().length);
    assert.deepEqual(await call(home, 'openWin', { name: 'w2', url: `${m}/common/mypage` }), { code: 1 });
    await ready(sim, '/common/mypage');
    // Back is pressed only after the window is on the stack; otherwise the final depth check could
    // pass without anything having been popped.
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
    // Read once without polling, so the panel's choice must have reached the host by the time the
    // selection returns. The status bar is polled, as it is drawn later.
    assert.equal(await surface(sim, (s) => s.connectivity()), 'none');
    await until('no service shown', async () => (await network.getAttribute('data-kind')) === 'none');
    await panel.getByLabel('Network').selectOption('cellular');
    await until('5G shown', async () => (await network.textContent()) === '5G');
    // Ends on wifi so that the later tests do not run without a network.
    await panel.getByLabel('Network').selectOption('wifi');
    assert.equal(await surface(sim, (s) => s.connectivity()), 'wifi');
  });

  it('lists bridge calls in the trace view, tokens masked and a pending call shown', async () => {
    await panel.getByRole('tab', { name: 'Bridge trace' }).click();
    // Calls from earlier tests are still listed; clearing them makes the row count and the row
    // positions below exact.
    await button('Clear').click();
    const home = await ready(sim, '/home');
    assert.deepEqual(await call(home, 'refreshAppToken', { token: 'tok-from-page', refreshToken: '' }), {
      code: 1,
    });
    assert.deepEqual(await call(home, 'haptic', { type: 'light' }), { code: 1 });
    // A dialog's call stays pending until a button is pressed.
    const answer = call(home, 'confirm', { title: '确认', msg: '继续吗？', buttons: ['取消', '继续'] });

    const rows = panel.getByTestId('trace-table').locator('tbody tr');
    // Each row becomes its status followed by its cell texts, so column numbers are shifted by
    // one: r[2] is the second column, the view, and r[3] the third, the handler.
    const cells = async () =>
      rows.evaluateAll((trs) =>
        trs.map((tr) => [
          tr.getAttribute('data-status') ?? '',
          ...Array.from(tr.children).map((td) => td.textContent ?? ''),
        ]),
      );
    // Takes one snapshot that meets both conditions, so the checks below do not read a table that
    // is still changing.
    const pending = await until('three rows, the last pending', async () => {
      const c = await cells();
      return c.length === 3 && c[2][0] === 'pending' ? c : null;
    });
    assert.deepEqual(
      pending.map((r) => r[3]),
      ['refreshAppToken', 'haptic', 'confirm'],
    );
    assert.equal(pending[0][2], `window "0" /home`);
    // The argument's name stays visible while its value is replaced by three asterisks.
    assert.match(pending[0][4], /"token":"\*\*\*"/);
    assert.equal(pending[0][5], '{"code":1}');
    // Looks through the text of the whole panel, not just this cell, so a token shown in any other
    // part fails too.
    assert.ok(!(await panel.textContent())?.includes('tok-from-page'), 'a token in the panel');

    // This releases the unanswered call. The button is the second of the two, and the index counts
    // from zero, so the reply carries 1.
    await sim.page.getByText('继续', { exact: true }).click();
    assert.deepEqual(await answer, { code: 1, buttonIndex: 1 });
    await until('the dialog call replied', async () => (await cells())[2]?.[0] === 'replied');

    await button('Clear').click();
    await until('an empty table', async () => (await rows.count()) === 0);
  });

  it('wraps trace cells between words and never cuts the time or ms figures', async () => {
    await panel.getByRole('tab', { name: 'Bridge trace' }).click();
    await button('Clear').click();
    const home = await ready(sim, '/home');
    assert.deepEqual(await call(home, 'openWin', { name: 'win', url: `${m}/common/mypage` }), { code: 1 });
    const page = await ready(sim, '/common/mypage');
    // A dialog held for over a second: a four-figure duration.
    const answer = call(page, 'confirm', { title: '确认', msg: '继续吗？', buttons: ['取消', '继续'] });
    // The dialog has to be on screen before the pause starts, so that the 1200 ms are spent with
    // the call open.
    await sim.page.getByText('继续', { exact: true }).waitFor();
    await sim.page.waitForTimeout(1_200);
    await sim.page.getByText('继续', { exact: true }).click();
    assert.deepEqual(await answer, { code: 1, buttonIndex: 1 });
    // The confirm came after openWin, so it is the last row.
    const row = panel.getByTestId('trace-table').locator('tbody tr').last();
    await until('the confirm replied', async () => (await row.getAttribute('data-status')) === 'replied');

    // Measured inside the page in one go, because text ranges and scroll widths exist only there.
    // Only plain values can be returned.
    const layout = await row.evaluate((tr) => {
      const cells = Array.from(tr.children) as HTMLElement[];
      // The lines a word of a cell is drawn on.
      const linesOf = (td: HTMLElement, word: string) => {
        // A range needs a text node and an offset, so the cell's text nodes are searched in turn
        // for the first that contains the word.
        const walker = document.createTreeWalker(td, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = n.textContent!.indexOf(word);
          if (at < 0) continue;
          // The range covers just the word. A word broken over two lines gives rectangles with two
          // different tops, so the set's size is the number of lines; rounding absorbs fractions
          // of a pixel.
          const r = document.createRange();
          r.setStart(n, at);
          r.setEnd(n, at + word.length);
          return new Set(Array.from(r.getClientRects()).map((b) => Math.round(b.top))).size;
        }
        // A word not found in one piece gives -1, which fails the comparison with 1 instead of
        // passing unnoticed.
        return -1;
      };
      return {
        view: cells[1].textContent,
        viewLines: cells[1].getClientRects()[0].height,
        words: ['window', 'common', 'mypage'].map((w) => linesOf(cells[1], w)),
        ms: cells[5].textContent,
        cut: [cells[0], cells[5]].map((td) => td.scrollWidth > td.clientWidth),
      };
    });
    assert.equal(layout.view, 'window "win" /common/mypage');
    assert.deepEqual(layout.words, [1, 1, 1], 'a word of the view address split over lines');
    // Four digits or more prove that the held dialog gave a long figure, without which the check
    // for cutting would show little.
    assert.match(layout.ms ?? '', /^\d{4,}$/);
    assert.deepEqual(layout.cut, [false, false], 'the time or the ms figure cut');
    // Closes the window opened above, so the next test finds the home page in front again.
    await button('Back').click();
  });

  it('exports the trace to the file the user picks and says where it went', async () => {
    await panel.getByRole('tab', { name: 'Bridge trace' }).click();
    await button('Clear').click();
    const home = await ready(sim, '/home');
    // Together with the toast, this makes two finished calls, the number that the export messages
    // below must name.
    await call(home, 'haptic', { type: 'light' });
    await call(home, 'toast', { msg: '已保存' });
    const note = panel.getByTestId('trace-export');
    type Picked = { name?: string; suggested?: string; written?: string; closed?: boolean };
    // The system's save dialog, answered as a user would: a folder and name, or Cancel.
    const picker = (answer: 'save' | 'cancel' | 'none') =>
      sim.page.evaluate((answer) => {
        // This body runs in the page and cannot see the test's variables, so the wanted answer is
        // passed in as an argument.
        const w = window as With<{ picked: Picked; showSaveFilePicker?: unknown }>;
        // Starts a new record for each answer, so nothing from an earlier export can satisfy a
        // later check.
        w.picked = {};
        if (answer === 'none') w.showSaveFilePicker = undefined;
        else
          w.showSaveFilePicker = async (o: { suggestedName: string }) => {
            w.picked.suggested = o.suggestedName;
            // AbortError is what browsers raise when the user closes the save dialog, which lets
            // the panel tell a cancel from a real failure.
            if (answer === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
            w.picked.name = 'my-trace.jsonl';
            return {
              name: 'my-trace.jsonl',
              createWritable: async () => ({
                // Appends each piece, so the record is complete whether the panel writes the trace
                // in one go or several.
                write: async (b: Blob) =>
                  void (w.picked.written = (w.picked.written ?? '') + (await b.text())),
                close: async () => void (w.picked.closed = true),
              }),
            };
          };
      }, answer);
    // The record lives in the page, so this returns a copy as it stands at the time of the call.
    const picked = () => sim.page.evaluate(() => (window as With<{ picked: Picked }>).picked);
    try {
      await picker('save');
      await button('Export').click();
      await until('saved', async () => (await note.textContent()) === '2 calls saved as my-trace.jsonl');
      const saved = await picked();
      // The suggested name carries a UTC time with hyphens in place of colons, which some file
      // systems do not allow.
      assert.match(saved.suggested ?? '', /^velmora-trace-\d{4}-\d\d-\d\dT[\d-]+Z\.jsonl$/);
      // A browser commits the data to the file only on close, so a write without it would leave
      // nothing saved.
      assert.equal(saved.closed, true);
      // The file must match the host's own JSONL text exactly, not merely hold the same calls.
      assert.equal(saved.written, await surface(sim, (s) => s.traceJsonl()));
      // One JSON object per line; the filter drops the empty string that splitting leaves after a
      // final line break.
      assert.deepEqual(
        saved
          .written!.split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l).handler),
        ['haptic', 'toast'],
      );

      // The note still shows the earlier save, so the wait below ends only when the text changes
      // to the cancel message.
      await picker('cancel');
      await button('Export').click();
      await until(
        'cancelled',
        async () => (await note.textContent()) === 'not saved: the save dialog was closed',
      );

      // Without the dialog, a download under a name the line gives.
      await picker('none');
      await button('Export').click();
      // The name contains the time of the export and cannot be known beforehand, so the wait looks
      // at the start of the note and the pattern checks the rest.
      const said = await until('downloaded', async () => {
        const t = (await note.textContent()) ?? '';
        return t.startsWith('2 calls downloaded') ? t : null;
      });
      assert.match(
        said,
        /^2 calls downloaded as velmora-trace-[\dTZ-]+\.jsonl into the browser's download folder$/,
      );
    } finally {
      // Placed in finally so that the substitute dialog does not outlast this test, even when one
      // of the checks above fails.
      await sim.page.evaluate(
        () => delete (window as With<{ showSaveFilePicker?: unknown }>).showSaveFilePicker,
      );
    }
  });
});
