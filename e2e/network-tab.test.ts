/*
 * Logs in by password and by SMS code and checks what the simulator's Network tab tells about the
 * requests sent on the way. tabRows and exported work the panel as a user would, and
 * assertNothingShows then searches both texts, along with the entries and JSON lines that
 * window.simulator returns, for passwords, codes and tokens. Each describe has its own simulator,
 * so its list holds the requests of one launch and can be compared in order.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { VIEWPORT } from '../sim/host/chromium';
import type { NetworkEntry } from '../src/platform/simulator/protocol';
import { startSimulator, storedText, testAid, until, viewFrame, type Simulator } from './harness';
import type { With } from './typed';

const ROOT = path.resolve(__dirname, '..');
const PASSWORD = 'Velmora123';
const WRONG_PASSWORD = 'wrong-Pa55';
const PHONE = '13800000000';

// A port nothing listens on: the page log's requests are refused there.
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The port is read before closing, because a closed server no longer has an address.
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

const network = (sim: Simulator) =>
  sim.page.evaluate('window.simulator.network()') as Promise<NetworkEntry[]>;

/**
 * Calls a test aid of the demo back end: a POST when a body is given, and null for a 204, which
 * has no text to parse.
 */
async function backend(sim: Simulator, label: string, path: string, body?: unknown): Promise<unknown> {
  const init = body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) };
  const answer = await testAid(sim, `${sim.origin(label)}${path}`, init);
  return answer.status === 204 ? null : JSON.parse(answer.body);
}

async function openLogin(sim: Simulator): Promise<void> {
  await sim.page.getByTestId('private-box').waitFor();
  await sim.page.getByText('同意', { exact: true }).click();
  await sim.page.getByText('立即登录').click();
  await sim.page.getByTestId('login-account').waitFor();
}

async function atHome(sim: Simulator): Promise<void> {
  await until(
    'the home route',
    async () => ((await sim.page.evaluate('window.simulator.routes()')) as string[]).join() === '/home',
  );
  await viewFrame(sim, '/home');
}

/** The Network tab's rows as "METHOD address status failure", every row's details opened. */
async function tabRows(sim: Simulator): Promise<{ rows: string[]; text: string }> {
  const panel = sim.page.locator('#velmora-panel');
  await panel.getByRole('tab', { name: 'Network' }).click();
  const table = panel.getByTestId('network-table');
  await table.locator('tbody tr').first().waitFor();
  const closed = table.locator('tbody tr[aria-expanded="false"]');
  // The locator is looked up again on each round. A click opens the first closed row, which then
  // no longer matches, so the loop ends when none is left.
  while ((await closed.count()) > 0) await closed.first().click();
  return sim.page.evaluate(() => {
    const tab = document.querySelector('#velmora-panel [data-tab="network"]') as HTMLElement;
    // data-seq picks the rows of requests and leaves out the rows with opened details.
    const rows = Array.from(tab.querySelectorAll('tbody tr[data-seq]')).map((tr) => {
      // The first, fifth and sixth cells are skipped.
      const [, method, address, status, , , failure] = Array.from(tr.querySelectorAll('td')).map(
        (td) => td.textContent ?? '',
      );
      const u = new URL(address);
      return [method, u.hostname.split('.')[0] + u.pathname + u.search, status, failure].join(' ').trim();
    });
    // innerText holds only what is rendered, so the headers and bodies are in it because the rows
    // were opened first.
    return { rows, text: tab.innerText };
  });
}

/** What Export writes, through a stand-in for the system's save dialog. */
async function exported(sim: Simulator): Promise<string> {
  await sim.page.evaluate(() => {
    const w = window as With<{ written: string; showSaveFilePicker?: unknown }>;
    w.written = '';
    // Replaces the page's file picker with one whose file collects the written text in
    // window.written, where the test can read it.
    w.showSaveFilePicker = async () => ({
      name: 'network.jsonl',
      createWritable: async () => ({
        write: async (b: Blob) => void (w.written += await b.text()),
        close: async () => undefined,
      }),
    });
  });
  const panel = sim.page.locator('#velmora-panel');
  await panel.locator('[data-tab="network"]').getByRole('button', { name: 'Export' }).click();
  await until('saved', async () =>
    /requests saved as network\.jsonl$/.test((await panel.getByTestId('network-export').textContent()) ?? ''),
  );
  return sim.page.evaluate(() => (window as With<{ written: string }>).written);
}

/**
 * `texts` goes by position: the tab's text first, then the exported one.
 */
async function assertNothingShows(sim: Simulator, texts: string[], secrets: string[]): Promise<void> {
  const surfaceText = JSON.stringify(await network(sim));
  const jsonl = (await sim.page.evaluate('window.simulator.networkJsonl()')) as string;
  for (const secret of secrets) {
    // A very short value could turn up by chance in a port, a size or a time, and fail the check
    // without a leak.
    assert.ok(secret.length >= 6, `a secret too short to look for: ${secret}`);
    for (const [where, text] of [
      ['tab', texts[0]],
      ['export', texts[1]],
      ['surface', surfaceText],
      ['jsonl', jsonl],
    ])
      assert.ok(!text.includes(secret), `the ${where} shows a secret`);
  }
}

describe('the Network tab against a company server: adverts, update check, password logins', () => {
  let sim: Simulator;
  before(async () => {
    // The page log is pointed at a closed port to get a failed row in the list beside the answered
    // ones.
    const logPort = await closedPort();
    sim = await startSimulator({
      env: {
        VELMORA_DEMO_NO_CORS: '1',
        VELMORA_SIM_HTTP: 'native',
        VELMORA_LOG_ORIGIN: `http://log.velmora.localhost:${logPort}`,
      },
    });
    await backend(sim, 'service', '/__test/ads', { mode: 'ok' });
    await backend(sim, 'dist', '/__test/dist', { newer: true });
  });
  after(() => sim?.stop());

  it('lists each request with its status or failure, masking the passwords and tokens', async () => {
    await openLogin(sim);
    // Waiting for the update offer before logging in puts the update check ahead of both logins in
    // the list, an order the comparison below counts on.
    await sim.page.getByText('新版本提示').waitFor({ timeout: 15_000 });
    await sim.page.getByText('暂不更新').click();
    await sim.page.getByTestId('login-agree-tick').click();
    const login = async (password: string) => {
      await sim.page.getByTestId('login-account').fill('demo');
      await sim.page.getByTestId('login-credential').fill(password);
      await sim.page.getByTestId('login-submit').click();
    };
    await login(WRONG_PASSWORD);
    // The first login has to be answered before the second is sent, so that the two rows stand for
    // the refused and the accepted one, in that order.
    await sim.page.getByText('账号或密码错误').waitFor();
    await login(PASSWORD);
    await atHome(sim);
    // This request is sent once the home page is reached and fails a little later; without the
    // wait its row might be absent or unfinished.
    await until('the page log refused', async () =>
      (await network(sim)).some((e) => e.path.startsWith('/logstores/') && e.state === 'failed'),
    );

    const { rows, text } = await tabRows(sim);
    const login2 = 'passport/jsonp/login2.json?username=demo&password=***&loginType=account';
    // Cuts out the values that vary or do not matter here: "service=abc&chkpersist=1" becomes
    // "service=…&chkpersist=1". The second pattern stops at the space, so the status stays.
    const shown = rows.map((r) => r.replace(/service=[^&]+/, 'service=…').replace(/\?_api_key=[^ ]*/, '?…'));
    // Both logins show 200: a refused password is told in the reply's body, not by the HTTP
    // status.
    assert.deepEqual(shown.slice(0, 5), [
      'GET service/platform/configAd/loginAd.json 200',
      'POST dist/apiv2/app/check?… 200',
      `GET ${login2}&service=…&chkpersist=1 200`,
      `GET ${login2}&service=…&chkpersist=1 200`,
      'GET passport/jsonp/user/env 200',
    ]);
    // From the home page on: its page log, refused, and the home page's own update check.
    const later = shown.slice(5);
    assert.ok(
      later.some((r) => r.startsWith('GET log/')),
      shown.join('\n'),
    );
    // How many rows follow, and in what order, is left open; only their two kinds are fixed.
    for (const r of later)
      assert.match(
        r,
        /^(GET log\/logstores\/front-all\/track\?\S+ — refused|POST dist\/apiv2\/app\/check\?… 200)$/,
      );
    // The user-environment check's Authorization header, and the tokens in the login's reply.
    assert.match(text, /Authorization: \*\*\*/);
    assert.match(text, /"jwt":"\*\*\*"/);
    assert.match(text, /"refreshToken":"\*\*\*"/);
    const entries = await network(sim);
    const ok = entries.find((e) => e.path.startsWith('/jsonp/user/env'))!;
    // ms and size can be null in an entry, so both are checked for that first. Zero milliseconds
    // is accepted, an empty reply is not.
    assert.ok(ok.ms !== null && ok.ms >= 0 && ok.size !== null && ok.size > 0, JSON.stringify(ok));

    if (process.env.VELMORA_SCREENSHOTS === '1') {
      const shots = path.join(ROOT, 'docs', 'screenshots');
      mkdirSync(shots, { recursive: true });
      // One login's details open: the masked query and tokens show.
      // The refusal's toast slides off the screen, staying in the document.
      await until('the toast gone', async () => {
        const box = await sim.page.getByTestId('toastText1').boundingBox();
        return !box || box.y >= VIEWPORT.height;
      });
      const panel = sim.page.locator('#velmora-panel');
      const opened = panel.locator('tbody tr[aria-expanded="true"]');
      // tabRows left all rows open; they are closed again so that the picture shows the details of
      // one login only.
      while ((await opened.count()) > 0) await opened.first().click();
      // Counted from 0, this is the fourth request, the accepted login, whose reply carries the
      // tokens.
      const loginRow = panel.locator('[data-tab="network"] tbody tr[data-seq]').nth(3);
      await loginRow.click();
      await loginRow.evaluate((tr) => tr.scrollIntoView({ block: 'start' }));
      writeFileSync(path.join(shots, 'network.png'), await sim.screenshot(VIEWPORT));
    }

    const token = (await storedText(sim, 'token')) ?? '';
    const refreshToken = (await storedText(sim, 'refreshToken')) ?? '';
    // The search below proves something only if there are real tokens to look for.
    assert.ok(token && refreshToken, 'logged in with tokens');
    await assertNothingShows(
      sim,
      [text, await exported(sim)],
      [PASSWORD, WRONG_PASSWORD, token, refreshToken],
    );
  });
});

describe('the Network tab against a company server: SMS login', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator({ env: { VELMORA_DEMO_NO_CORS: '1', VELMORA_SIM_HTTP: 'native' } });
  });
  after(() => sim?.stop());

  it('lists the code request and the login with the code and tokens masked', async () => {
    await openLogin(sim);
    await sim.page.getByText('短信验证码登录').click();
    await sim.page.getByPlaceholder('请输入手机号').fill(PHONE);
    await sim.page.getByText('获取验证码').click();
    await sim.page.getByText('验证码已发送').waitFor();
    const { code } = (await backend(sim, 'service', `/__test/sms?phone=${PHONE}`)) as { code: string };
    await sim.page.getByPlaceholder('请输入验证码').fill(code);
    await sim.page.getByTestId('login-submit').click();
    // The agreement was not ticked, so the login goes on only from this dialog.
    await sim.page.getByText('同意并登录').click();
    await atHome(sim);

    const { rows, text } = await tabRows(sim);
    // The phone number is expected in plain text here; masking is for the code and the tokens.
    assert.ok(
      rows.includes(`GET service/members/register/v1/sendCode.json?type=regphone&identifier=${PHONE} 200`),
      rows.join('\n'),
    );
    // Only the start is compared, because the query goes on with further parameters.
    assert.ok(
      rows.some((r) =>
        r.startsWith(`GET passport/jsonp/login2.json?username=${PHONE}&smscode=***&loginType=sms&`),
      ),
      rows.join('\n'),
    );
    const token = (await storedText(sim, 'token')) ?? '';
    assert.ok(token, 'logged in with a token');
    // The code is six digits: looked for as the query value it was sent as, and alone.
    await assertNothingShows(sim, [text, await exported(sim)], [code, `smscode=${code}`, token]);
  });
});
