/*
 * Drives the demo site's handler playground in a simulated phone and checks both what the page
 * prints and what the app really did. One simulator and one `page` frame serve the whole suite:
 * the first test opens the playground from the home page and assigns `page`, so the tests after it
 * fail if it is skipped or moved. Calls go through `callFromPage`, which works a handler's card
 * and leaves the polling to `outcome`, while effects in the app are read with `surface` and
 * `storedText`. The last test removes the seeded token, so a test that needs it must come earlier.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { DEFAULT_DEVICE } from '../src/platform/simulator/device';
import { HANDLER_NAMES } from '../src/util/jsHandler/handlers/contract';
import {
  readyView,
  relaunch,
  seedStore,
  type Simulator,
  startSimulator,
  storedText,
  surface,
  until,
} from './harness';
import { HANDLER_LIST, readHandlerList } from './typed';

// The bridge playground of the demo site, driven through its own controls.

const ROOT = path.resolve(__dirname, '..');
/**
 * The order counts: it is compared as a whole with the order of the sections on the page.
 */
const FAMILIES = [
  'Windows and frames',
  'Login and environment',
  'Messaging and scripting',
  'Dialogs and feedback',
  'Device services',
];

/**
 * `kind` is the result element's whole class attribute, such as `result resolved`, and `text` is
 * the status line followed by the reply, if there is one.
 */
interface Outcome {
  kind: string;
  text: string;
}

/** Opens a handler's card, puts `argText` in its argument box (when given), presses Call and waits for the outcome. */
const PHONE = { width: DEFAULT_DEVICE.screen.width, height: DEFAULT_DEVICE.screen.height };

/**
 * Without `argText` the box keeps what it holds, be it the handler's example or the text of an
 * earlier call. Two calls of one handler must not overlap, since they would share a single result
 * element.
 */
async function callFromPage(page: Frame, name: string, argText?: string): Promise<Outcome> {
  const card = page.locator(`#h-${name}`);
  // The app's toasts lie over the phone, outside the page: a click through the pointer
  // could land on one. The page's own controls are what is under test, not hit-testing.
  await card.evaluate((d) => ((d as HTMLDetailsElement).open = true));
  if (argText !== undefined) await card.locator('textarea').fill(argText);
  const result = card.locator('.result');
  // A result left by an earlier call must not count as this call's.
  await result.evaluate((e) => (e.textContent = ''));
  await card.locator('button.call').dispatchEvent('click');
  return outcome(page, name);
}

/**
 * Polls until the card shows a final text. An empty text is what `callFromPage` left when it
 * cleared the result, and a leading '…' marks a call still under way; both give null, which keeps
 * `until` waiting. A call that asks something in the app is therefore polled until its dialog is
 * answered.
 */
function outcome(page: Frame, name: string): Promise<Outcome> {
  const result = page.locator(`#h-${name} .result`);
  return until(`the outcome of ${name}`, async () => {
    const text = (await result.textContent()) ?? '';
    if (text === '' || text.startsWith('…')) return null;
    return { kind: (await result.getAttribute('class')) ?? '', text };
  });
}

describe('bridge playground', () => {
  let sim: Simulator;
  let page: Frame;
  // The store is seeded before the relaunch, so the app starts with the tokens in place. The
  // logout test relies on finding `tok-p` there.
  before(async () => {
    sim = await startSimulator();
    await seedStore(sim, { refreshToken: 'rt-p', token: 'tok-p', PRO_ENV_RESET: null });
    await relaunch(sim);
  });
  // `sim` is still undefined when the start itself failed; the `?.` keeps this hook from adding a
  // second error to the real one.
  after(() => sim?.stop());

  it("has the home page's buttons answer, and leads from there", async () => {
    const home = await readyView(sim, '/home');
    const out = home.locator('#out');
    // Clears the output before the click, because answers repeat: both window buttons give
    // `openWin → {"code":1}`, and the second could otherwise pass on the text of the first. An
    // empty text becomes null, so the polling goes on until an answer is there.
    const press = async (id: string) => {
      await out.evaluate((e) => (e.textContent = ''));
      await home.click(id);
      return until(`the answer to ${id}`, async () => (await out.textContent()) || null);
    };
    assert.equal(await press('#set-clipboard'), 'setClipboard → {"code":1}');
    assert.equal(await surface(sim, (s) => s.clipboard()), 'Velmora 首页');
    assert.equal(await press('#clipboard'), 'getClipboard → {"data":"Velmora 首页","code":1}');
    // The baseline for the loop. Each opened window adds the same `/pageframe` route whatever page
    // it shows, so the route list proves that a window opened and `readyView` proves which page is
    // in it.
    const routes = await surface(sim, (s) => s.routes());
    for (const [button, path] of [
      ['#open-order', '/common/myOrder'],
      ['nav button[data-name="mypage"]', '/common/mypage'],
    ]) {
      assert.equal(await press(button), 'openWin → {"code":1}');
      await readyView(sim, path);
      assert.deepEqual(await surface(sim, (s) => s.routes()), [...routes, '/pageframe'], path);
      // Going back is not finished when this returns. The next round compares with the same
      // baseline and clicks on the home page, so the window has to be gone first.
      await surface(sim, (s) => s.back());
      await until(
        'the window closed',
        async () => (await surface(sim, (s) => s.routes())).length === routes.length,
      );
    }
    // Last: the toast sits over the page's bottom bar for a while, and would take its taps.
    assert.equal(await press('#toast'), 'toast → {"code":1}');
    assert.equal(
      await home.evaluate(() => getComputedStyle(document.querySelector('header')!).paddingTop),
      '63px',
    );

    // The tests below read the page without a wait of their own, so this one ends only when the
    // count no longer shows its '…' placeholder.
    await home.click('#playground');
    page = await readyView(sim, '/demo/playground');
    await page.locator('#count').filter({ hasNotText: '…' }).waitFor();
  });

  it('lists the handlers of sdk/handlers.json by family, and filters them', async () => {
    // Reads the names in document order, because the order within a family is checked as well as
    // the membership.
    const listed = await page.evaluate(() =>
      Array.from(document.querySelectorAll('section.family')).map((s) => ({
        family: (s as HTMLElement).dataset.family,
        names: Array.from(s.querySelectorAll('details')).map((d) => d.dataset.name),
      })),
    );
    if (!existsSync(HANDLER_LIST)) {
      // Without the generated list the page says so instead of showing nothing.
      assert.deepEqual(listed, []);
      assert.match((await page.locator('#notice').textContent()) ?? '', /sdk\/handlers\.json is missing/);
      return;
    }
    const handlers = readHandlerList();
    assert.deepEqual(
      listed.map((s) => s.family),
      FAMILIES,
    );
    const names = listed.flatMap((s) => s.names);
    // Both sides are sorted, so this compares membership alone; a name listed twice makes the
    // array longer and fails. The loop below then checks the order, family by family, against the
    // file.
    assert.deepEqual([...names].sort(), [...HANDLER_NAMES].sort(), 'exactly the bridge contract, once each');
    for (const s of listed) {
      const inFile = handlers.filter((h) => h.family === s.family).map((h) => h.name);
      assert.deepEqual(s.names, inFile, s.family);
    }
    // The totals are literals here and in the filter checks below, so adding a handler to the
    // contract means changing them all.
    assert.equal(await page.locator('#count').textContent(), '43 handlers · 5 families');

    // Upper case on purpose of the check: it has to find `setClipboard` and `getClipboard`, so the
    // filter ignores case. Cards that don't match are hidden, not removed, and a family with no
    // match is hidden too, while the count line goes on naming all 5 families.
    await page.locator('#filter').fill('CLIPBOARD');
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll('details'))
        .filter((d) => !d.hidden)
        .map((d) => d.dataset.name),
    );
    assert.deepEqual(shown, ['setClipboard', 'getClipboard']);
    assert.equal(await page.locator('section.family:not([hidden])').count(), 1);
    assert.equal(await page.locator('#count').textContent(), '2 / 43 handlers · 5 families');
    // Emptying the filter shows every card again, which also leaves the page unfiltered for the
    // tests that follow.
    await page.locator('#filter').fill('');
    assert.equal(await page.locator('details:not([hidden])').count(), 43);
  });

  it("leaves the status bar to the window's title bar, and pads its bottom bar by the home indicator", async () => {
    const insets = await page.evaluate(() => {
      const info = window.api.injectAppInfo!;
      return {
        info: [info.pTop, info.pBottom, info.isShowHeader],
        header: getComputedStyle(document.querySelector('header')!).paddingTop,
        footer: getComputedStyle(document.querySelector('footer')!).paddingBottom,
      };
    });
    // Opened with openWin, under the app's title bar: its own header is not padded again.
    assert.deepEqual(insets, { info: [47, 34, true], header: '12px', footer: '42px' });
  });

  it("shows each field's default as the contract writes it", async () => {
    // Each table row becomes its three cells: name, type and description. The default is appended
    // to the description as written text, which is why `historyBack` can show words where
    // `confirm` shows a JSON value.
    const docs = await page.evaluate(() =>
      Object.fromEntries(
        ['confirm', 'setClipboard', 'historyBack', 'openWin'].map((name) => [
          name,
          Array.from(document.querySelectorAll(`#h-${name} tr`)).map((tr) =>
            Array.from(tr.querySelectorAll('td')).map((td) => td.textContent),
          ),
        ]),
      ),
    );
    assert.deepEqual(docs, {
      confirm: [
        ['title', 'string', 'The title. · default ""'],
        ['msg', 'string', 'The message. · default ""'],
        ['buttons', '[string, string]', 'The two button labels. · default ["取消", "确认"]'],
      ],
      setClipboard: [['text', 'string', 'The text. · default ""']],
      historyBack: [['frameName', 'string', 'A frame to go back in. · default the calling view']],
      // No default: none is shown.
      openWin: [
        ['name', 'string, required', "The window's name."],
        [
          'url',
          'string, required',
          'The page to show: absolute, or relative to the calling page (`/common/mypage`, `?q=1`).',
        ],
        ['pageParam', 'unknown', 'Any JSON value; the new page reads it as `api.pageParam`. · default {}'],
      ],
    });
  });

  it("calls toast, setClipboard and getClipboard from the page's own controls", async () => {
    const toast = await callFromPage(page, 'toast', '{"msg": "来自调试台"}');
    assert.equal(toast.kind, 'result resolved');
    assert.match(toast.text, /^✓ resolved · \d+ ms\n\{\n {2}"code": 1\n\}$/);
    await sim.page.getByText('来自调试台').waitFor();

    const set = await callFromPage(page, 'setClipboard', '{"text": "playground 剪贴板"}');
    assert.equal(set.kind, 'result resolved');
    assert.equal(await surface(sim, (s) => s.clipboard()), 'playground 剪贴板');
    // Changes the clipboard from the phone's side, so that `getClipboard` cannot pass by giving
    // back the text the page set itself.
    await surface(sim, (s) => s.setClipboard('from the phone'));
    const got = await callFromPage(page, 'getClipboard');
    assert.equal(got.kind, 'result resolved');
    // The first line is the status with its duration; the JSON reply begins on the second.
    assert.deepEqual(JSON.parse(got.text.split('\n').slice(1).join('\n')), {
      data: 'from the phone',
      code: 1,
    });
    assert.match(await page.locator('#last').innerText(), /^getClipboard ✓ resolved · \d+ ms$/);

    // Reset brings back the example after an edit.
    const card = page.locator('#h-toast');
    // A real click, unlike the one in `callFromPage`: Playwright waits until the button can
    // receive it. The card is already open from the toast call above.
    await card.locator('button.reset').click();
    const example = (await page.evaluate(() => fetch('/demo/handlers.json').then((r) => r.json()))) as {
      handlers: { name: string; example: unknown }[];
    };
    const toastExample = example.handlers.find((h) => h.name === 'toast')!.example;
    assert.deepEqual(JSON.parse(await card.locator('textarea').inputValue()), toastExample);

    // The page in the README: the feedback family with the toast's answer.
    await page.evaluate(() => {
      // `getBoundingClientRect` measures from the viewport, so `scrollY` is added to get a
      // position in the document. With a top of 500, a scroll of 200 and a header of 60, the page
      // scrolls to 632, which leaves the heading 8px below the header's height.
      const heading = document.querySelector('section[data-family="Dialogs and feedback"] h2')!;
      const header = document.querySelector('header')!;
      window.scrollTo(0, heading.getBoundingClientRect().top + window.scrollY - header.offsetHeight - 8);
    });
    await callFromPage(page, 'toast');
    await sim.page.waitForTimeout(300);
    // The README's picture is retaken on request only, so that a test run leaves the tree as it was.
    if (process.env.VELMORA_SCREENSHOTS === '1') {
      const shots = path.join(ROOT, 'docs', 'screenshots');
      mkdirSync(shots, { recursive: true });
      writeFileSync(path.join(shots, 'playground.png'), await sim.screenshot(PHONE));
    }
  });

  it('shows a refusal: JSON it cannot read is not sent, a bad field rejects, a -1 answer is marked', async () => {
    // Three different ends are covered. Text that is not JSON stops in the page, so its status has
    // no duration. A field of the wrong type rejects, as with `{"name": 5}`. An argument that
    // passes the type check but not the handler, as with `{}`, comes back as refused.
    const cases: [name: string, argText: string, kind: string, text: RegExp][] = [
      ['toast', '{"msg": "never shown"', 'rejected', /^✗ not called: the argument is not JSON\n./],
      [
        'toast',
        '{"duration": "long"}',
        'rejected',
        /^✗ rejected · \d+ ms\n"duration" must be a whole number$/,
      ],
      ['closeFrame', '{"name": 5}', 'rejected', /^✗ rejected · \d+ ms\n"name" must be text$/],
      ['closeFrame', '{}', 'refused', /^– refused · \d+ ms\n[^]*closeFrame参数错误/],
      ['confirm', '{"buttons": ["只有一个"]}', 'refused', /^– refused · \d+ ms\n[^]*按钮数量只能2个/],
    ];
    for (const [name, argText, kind, text] of cases) {
      const got = await callFromPage(page, name, argText);
      assert.equal(got.kind, `result ${kind}`, argText);
      assert.match(got.text, text, argText);
    }
    // Checked after the other calls have been answered, which gives a toast wrongly sent by the
    // first case time to appear.
    assert.equal(
      await sim.page.getByText('never shown').count(),
      0,
      'the unreadable argument reached the app',
    );
  });

  it('asks in the app before a call that ends the session, and calls only on 确认', async () => {
    const routes = await surface(sim, (s) => s.routes());
    // Not awaited here: the outcome comes only once the dialog is answered, so awaiting it now
    // would wait until the timeout.
    const cancelled = callFromPage(page, 'logoutCallBack', '{"isJump": false}');
    await sim.page.getByText('退出登录?').waitFor();
    // Without `exact`, Playwright would also match any longer text that contains these characters.
    await sim.page.getByText('取消', { exact: true }).click();
    assert.deepEqual(await cancelled, { kind: 'result refused', text: '– not called: cancelled' });
    assert.equal(await storedText(sim, 'token'), 'tok-p');

    // The same card is used again. Its result is cleared first, so the cancelled outcome above
    // cannot be taken for this one.
    const confirmed = callFromPage(page, 'logoutCallBack', '{"isJump": false}');
    await sim.page.getByText('退出登录?').waitFor();
    await sim.page.getByText('确认', { exact: true }).click();
    const done = await confirmed;
    assert.equal(done.kind, 'result resolved');
    assert.equal(await storedText(sim, 'token'), null);
    // isJump false: only the tokens go, the page stays.
    assert.deepEqual(await surface(sim, (s) => s.routes()), routes);
  });
});
