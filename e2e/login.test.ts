/*
 * Drives the app in a simulator through its launch and login paths: consent, password and SMS
 * login, relaunch, update offer, environment switch, lost connection and refusal. Each describe
 * starts its own simulator and stops it afterwards, while the tests inside it share that one app
 * and run in order, going on from the screen and stored values the test before left. Results are
 * read from three sides: the page, the window.simulator surface with the stored values, and the
 * demo back end's test aids, which tell what requests arrived.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame } from 'playwright-core';

import { DEFAULT_JWT_SECRET } from '../sim/backend/api';
import { signJwt } from '../sim/backend/jwt';
import {
  relaunch,
  seedStore,
  startSimulator,
  storedText,
  testAid,
  until,
  viewFrame,
  type Simulator,
} from './harness';

const PASSWORD = { account: 'demo', password: 'Velmora123' };
const PHONE = '13800000000';

// A back end that answers as a company server does (no CORS, no preflight), and the app's
// requests sent by the device host as a phone's HTTP client.
const COMPANY_SERVER = { VELMORA_DEMO_NO_CORS: '1', VELMORA_SIM_HTTP: 'native' };

/** The app's own requests, by path. */
const APP_REQUESTS: Record<string, string> = {
  '/platform/configAd/loginAd.json': 'advertisements',
  '/members/register/v1/sendCode.json': 'SMS code',
  '/jsonp/login2.json': 'login',
  '/jsonp/user/env': 'user environment',
  '/apiv2/app/check': 'update check',
  '/logstores/front-all/track': 'page log',
};

interface SeenRequest {
  method: string;
  host: string;
  path: string;
  headers: Record<string, string>;
}

/**
 * The app's requests the back end saw, each as "METHOD what"; fails on one with a header
 * that only a browser adds (Origin, Referer, fetch metadata) or without the app's user agent.
 */
async function appRequests(sim: Simulator): Promise<string[]> {
  const seen = (await backend(sim, 'service', '/__test/requests')) as SeenRequest[];
  const version = JSON.parse((await storedText(sim, 'deviceInfo')) ?? '{}').appVersion as string;
  // A path missing from APP_REQUESTS is neither checked nor returned, so a new request of the app
  // is covered only once it has an entry there.
  const ours = seen.filter((r) => Object.hasOwn(APP_REQUESTS, r.path));
  for (const r of ours) {
    const what = `${r.method} ${r.host}${r.path}`;
    // The pattern is tied to the start of the name only: "sec-fetch-mode" is caught by its prefix,
    // while "x-origin" passes.
    const browserOnly = Object.keys(r.headers).filter((h) => /^(origin|referer|sec-fetch-|sec-ch-)/.test(h));
    assert.deepEqual(browserOnly, [], `${what} carries browser headers`);
    assert.ok(
      r.headers['user-agent']?.endsWith(` vazorazov/${version}`),
      `${what}: ${r.headers['user-agent']}`,
    );
    assert.match(r.headers['user-agent'], /^Mozilla\/5\.0 \((Linux; Android|iPhone)/, what);
  }
  // Order and repeats are kept, so a caller can compare the exact sequence or make a Set where the
  // number of requests varies.
  return ours.map((r) => `${r.method} ${APP_REQUESTS[r.path]}`);
}

/**
 * The call is pasted into the page as source text, so it carries its own parentheses and quoted
 * arguments, as in "setConnectivity('none')". T is a cast, not a check.
 */
const surface = <T>(sim: Simulator, call: string) =>
  sim.page.evaluate(`window.simulator.${call}`) as Promise<T>;
const routes = (sim: Simulator) => surface<string[]>(sim, 'routes()');

/** A test aid of the demo back end: its JSON answer, or null for none. */
async function backend(sim: Simulator, label: string, path: string, body?: unknown): Promise<unknown> {
  // Without a body the method is left to the default; a given body, even null, makes it a POST.
  const init = body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) };
  const answer = await testAid(sim, `${sim.origin(label)}${path}`, init);
  return answer.status === 204 ? null : JSON.parse(answer.body);
}

/**
 * Needs the entry screen with the consent box still open, so it works once per start that asks for
 * consent. The exact match matters because getByText otherwise takes longer texts that contain 同意
 * too.
 */
async function agreeAndOpenLogin(sim: Simulator): Promise<void> {
  await sim.page.getByTestId('private-box').waitFor();
  await sim.page.getByText('同意', { exact: true }).click();
  await sim.page.getByText('立即登录').click();
  await sim.page.getByTestId('login-account').waitFor();
}

/**
 * Leaves the agreement tick alone: a caller ticks it first, or gets the consent dialog instead of
 * a login. fill replaces the old text, so this can be called again after a refused login.
 */
async function passwordLogin(sim: Simulator, account: string, password: string): Promise<void> {
  await sim.page.getByTestId('login-account').fill(account);
  await sim.page.getByTestId('login-credential').fill(password);
  await sim.page.getByTestId('login-submit').click();
}

/** The home page host after a login: the login route replaced by "/home", its page shown. */
async function atHome(sim: Simulator): Promise<Frame> {
  // Joining compares the whole stack at once: ["/login", "/home"] gives "/login,/home" and keeps
  // waiting, so a home page pushed on top of the login screen does not pass.
  await until('the home route', async () => (await routes(sim)).join() === '/home');
  await sim.page.getByTestId('page-host-0').waitFor();
  return viewFrame(sim, '/home');
}

/**
 * Decodes the middle part of the token without verifying the signature. A text with no dot has no
 * such part, and Buffer.from throws, which fails the test.
 */
const payload = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));

function assertNoSecretsLogged(lines: string[], secrets: string[]): void {
  for (const secret of secrets) {
    const line = lines.find((l) => l.includes(secret));
    assert.equal(line, undefined, `a console line shows a secret: ${line}`);
  }
}

describe('first launch, password login and relaunch, against a company server', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator({ env: COMPANY_SERVER });
    await backend(sim, 'service', '/__test/ads', { mode: 'ok' });
  });
  // When the start itself fails, sim is still undefined; the optional call keeps a second error
  // from this hook out of the report.
  after(() => sim?.stop());

  it('shows the entry screen with the three advertisements and the consent box over it', async () => {
    await sim.page.getByTestId('entry-screen').waitFor();
    await sim.page.getByTestId('private-box').waitFor();
    // count() answers at once without waiting, and the images come only after the back end's
    // reply, so the count has to be polled.
    await until(
      'three advertisement images',
      async () => (await sim.page.getByTestId('ad-image').count()) === 3,
    );
    assert.equal(await sim.page.locator('[data-testid^="ad-dot-"]').count(), 3);
    const first = await sim.page.getByTestId('ad-image').first().locator('img').getAttribute('src');
    assert.equal(first, `${sim.origin('service')}/static/ads/1.png`);
    // The consent box adds no route of its own: the stack still holds the entry screen alone.
    assert.deepEqual(await routes(sim), ['/']);
  });

  it('hides the consent box on "同意" and remembers the answer', async () => {
    await sim.page.getByText('同意', { exact: true }).click();
    await sim.page.getByTestId('private-box').waitFor({ state: 'detached' });
    // Reads localStorage directly, so the key's prefix (one backslash once the literal is parsed)
    // and the "b:" in front of the value are part of what is checked.
    assert.equal(await sim.page.evaluate(() => localStorage.getItem('velmora\\hasReadPreview')), 'b:true');
  });

  it('"立即登录" replaces the entry screen by the login screen', async () => {
    await sim.page.getByText('立即登录').click();
    await sim.page.getByTestId('login-account').waitFor();
    assert.deepEqual(await routes(sim), ['/login']);
  });

  it('opens the set-password page for an account without a password', async () => {
    // The tick holds for the later logins of this describe too, because the login screen stays in
    // the stack under the page opened next.
    await sim.page.getByTestId('login-agree-tick').click();
    await passwordLogin(sim, 'newuser', 'anything');
    const page = await viewFrame(sim, '/common/setPwd');
    await page.locator('#userId').waitFor();
    assert.deepEqual(
      await page.evaluate(() =>
        ['name', 'type', 'userId'].map((id) => document.getElementById(id)?.textContent),
      ),
      ['newuser', '1', 'u1003'],
    );
    // This page is pushed over the login screen, not put in its place, which is why back() below
    // can return to it.
    assert.deepEqual(await routes(sim), ['/login', '/pageframe']);
    assert.equal(await storedText(sim, 'token'), null);
    await surface(sim, 'back()');
    // The next test types into the login screen straight away, so the page has to be gone before
    // this one ends.
    await until('back on the login screen', async () => (await routes(sim)).join() === '/login');
  });

  it('shows the refusal of a wrong password and stays', async () => {
    await passwordLogin(sim, PASSWORD.account, 'wrong-password');
    await sim.page.getByText('账号或密码错误').waitFor();
    assert.deepEqual(await routes(sim), ['/login']);
    assert.equal(await storedText(sim, 'refreshToken'), null);
  });

  it('logs in with the password, stores the tokens and reaches the home page', async () => {
    // The spaces around the account are deliberate input: the stored username below must equal the
    // account without them.
    await passwordLogin(sim, `  ${PASSWORD.account} `, PASSWORD.password);
    await atHome(sim);
    const [token, refreshToken, username, loginInfo] = await Promise.all(
      ['token', 'refreshToken', 'username', 'loginInfo'].map((k) => storedText(sim, k)),
    );
    assert.equal(username, PASSWORD.account);
    const info = JSON.parse(loginInfo ?? '{}');
    // Ties the separately stored tokens to the login reply: both must be the ones in loginInfo,
    // whose code "0" marks the accepted login.
    assert.deepEqual([info.code, info.jwt, info.refreshToken], ['0', token, refreshToken]);
    const { exp, sub } = payload(refreshToken ?? '');
    assert.equal(sub, 'u1001');
    // exp counts seconds and Date.now() milliseconds, hence the factor 1000; 86,400,000 ms is one
    // day. Asking for more than 29 days leaves a day of slack: a 30-day token checked five seconds
    // after issue has 30 days less five seconds left and passes.
    assert.ok(exp * 1000 - Date.now() > 29 * 86_400_000, 'the refresh token lasts 30 days');
    const lines = await surface<string[]>(sim, 'consoleLines()');
    assertNoSecretsLogged(lines, [PASSWORD.password, token ?? '-', refreshToken ?? '-']);
  });

  it('sent every request as a phone does: no preflight, no Origin, the app’s user agent', async () => {
    // The page log may come after the home page shows, so it is polled for. Each poll runs the
    // header checks of appRequests as well.
    await until('the page log', async () => (await appRequests(sim)).includes('GET page log'));
    // The update check waits two seconds on the login screen, which this login may leave sooner.
    const sent = new Set(await appRequests(sim));
    sent.delete('POST update check');
    // The set folds repeats: the three password logins of this describe count as one "GET login".
    // Sorting takes the order of arrival out of the comparison.
    assert.deepEqual([...sent].sort(), [
      'GET advertisements',
      'GET login',
      'GET page log',
      'GET user environment',
    ]);
  });

  it('goes straight to the home page on a relaunch with the stored refresh token', async () => {
    await relaunch(sim);
    await sim.page.getByTestId('page-host-0').waitFor();
    await viewFrame(sim, '/home');
    // Here the home page is hosted by the first route, so the stack is "/" and not "/home". atHome
    // would wait in vain, which is why the page host and frame are awaited directly.
    assert.deepEqual(await routes(sim), ['/']);
    assert.equal(await sim.page.getByTestId('entry-screen').count(), 0);
    assert.equal(await sim.page.getByTestId('login-screen').count(), 0);
  });
});

describe('SMS login against a company server', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator({ env: COMPANY_SERVER });
  });
  after(() => sim?.stop());

  it('sends a code to the phone, counts down and logs in with it', async () => {
    await agreeAndOpenLogin(sim);
    await sim.page.getByText('短信验证码登录').click();
    await sim.page.getByPlaceholder('请输入手机号').fill(PHONE);
    await sim.page.getByText('获取验证码').click();
    await sim.page.getByText('验证码已发送').waitFor();
    // Matches two digits only: "59秒" passes and "9秒" does not, so the countdown has to be seen
    // before its last ten seconds.
    await sim.page.getByText(/^\d{2}秒$/).waitFor();
    // No message is really received, so the test asks the back end for the code it issued to this
    // number.
    const { code } = (await backend(sim, 'service', `/__test/sms?phone=${PHONE}`)) as { code: string };
    // The log line must carry the number with its four middle digits starred, and the next check
    // makes sure the full number is nowhere in the output.
    assert.match(sim.output(), new RegExp(`velmora-demo: SMS code for 138\\*{4}0000 is ${code}`));
    assert.doesNotMatch(sim.output(), new RegExp(PHONE));

    await sim.page.getByPlaceholder('请输入验证码').fill(code);
    await sim.page.getByTestId('login-submit').click();
    // Not ticked yet: the consent dialog, whose "同意并登录" logs in.
    await sim.page.getByText('同意并登录').click();
    await atHome(sim);
    assert.equal(await storedText(sim, 'username'), PHONE);
    assert.equal(payload((await storedText(sim, 'token')) ?? '').sub, 'u1002');
    assertNoSecretsLogged(await surface<string[]>(sim, 'consoleLines()'), [code]);
    assert.ok((await appRequests(sim)).includes('GET SMS code'));
  });
});

describe('an update found by a company server', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator({ env: COMPANY_SERVER });
    // Set before the login screen opens, because the update check is sent from there.
    await backend(sim, 'dist', '/__test/dist', { newer: true });
  });
  after(() => sim?.stop());

  it('is offered on the login screen', async () => {
    await agreeAndOpenLogin(sim);
    await sim.page.getByText('新版本提示').waitFor({ timeout: 15_000 });
    await sim.page.getByText('暂不更新').click();
    // An exact list: one advertisements request and one update check, with none sent again after
    // the offer is declined.
    assert.deepEqual(await appRequests(sim), ['GET advertisements', 'POST update check']);
  });
});

describe('hidden environment switch against a company server', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator({ env: COMPANY_SERVER });
  });
  after(() => sim?.stop());

  it('switches to uat on the fifth tap on the logo and restarts on the entry screen without tokens', async () => {
    await agreeAndOpenLogin(sim);
    // What a login whose user-environment check failed leaves behind.
    const expired = signJwt(
      { sub: 'u1001', iat: 1, exp: Math.floor(Date.now() / 1000) - 60, kind: 'refresh', env: 'master' },
      DEFAULT_JWT_SECRET,
    );
    // Both tokens are planted so that finding null after the switch proves they were removed; on a
    // fresh store that check would hold anyway.
    await seedStore(sim, { token: 'old-token', refreshToken: expired });
    const logo = sim.page.getByTestId('login-logo');
    for (let i = 0; i < 5; i++) await logo.click();
    await sim.page.getByText('切换到uat环境').waitFor();
    await sim.page.getByTestId('entry-screen').waitFor();
    assert.deepEqual(await routes(sim), ['/']);
    assert.equal(await storedText(sim, 'PRO_ENV_RESET'), 'uat');
    assert.deepEqual([await storedText(sim, 'token'), await storedText(sim, 'refreshToken')], [null, null]);
    const src = await until('the advertisements', () =>
      sim.page.getByTestId('ad-image').first().locator('img').getAttribute('src'),
    );
    // The host label shows that the app now sends its requests to the uat service, not just that
    // the setting was stored.
    assert.equal(src, `${sim.origin('service-uat')}/static/ads/1.png`);
  });

  // Relies on the test before, which leaves the app in uat on its entry screen. The restart brings
  // back the consent box and an unticked login screen, so both steps are repeated.
  it('logs in against the test environment and opens its web site', async () => {
    await agreeAndOpenLogin(sim);
    await sim.page.getByTestId('login-agree-tick').click();
    await passwordLogin(sim, PASSWORD.account, PASSWORD.password);
    const home = await atHome(sim);
    assert.equal(new URL(home.url()).origin, sim.origin('m-uat'));
    assert.equal(payload((await storedText(sim, 'token')) ?? '').env, 'uat');
  });
});

describe('no connection', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator();
  });
  after(() => sim?.stop());

  it('offers the retry dialog, which restarts the app; with a connection again the consent box returns', async () => {
    await sim.page.getByTestId('private-box').waitFor();
    await sim.page.getByText('同意', { exact: true }).click();
    // The connection is cut only after the consent, so that the press on 立即登录 is what meets the
    // missing network.
    await surface(sim, "setConnectivity('none')");
    await sim.page.getByText('立即登录').click();
    await sim.page.getByText('网络权限是否开启?').waitFor();
    assert.ok((await surface<string[]>(sim, 'consoleLines()')).includes('请确保app开启网络权限'));

    // Still offline after the restart: the entry screen checks again, and offers no consent box.
    await sim.page.getByText('已设置好,重试').click();
    await sim.page.getByTestId('entry-screen').waitFor();
    await sim.page.getByText('网络权限是否开启?').waitFor();
    // count() does not wait, so it means something only after the dialog above has appeared: by
    // then the entry screen has made its check.
    assert.equal(await sim.page.getByTestId('private-box').count(), 0);

    await surface(sim, "setConnectivity('wifi')");
    await sim.page.getByText('已设置好,重试').click();
    await sim.page.getByTestId('private-box').waitFor();
    assert.equal(await sim.page.getByText('网络权限是否开启?').count(), 0);
  });

  it('keeps the phone offline across a relaunch', async () => {
    await surface(sim, "setConnectivity('none')");
    await relaunch(sim);
    await sim.page.getByText('网络权限是否开启?').waitFor({ timeout: 5_000 });
    assert.equal(await sim.page.getByTestId('private-box').count(), 0);
    // Puts the shared simulator back online, as the test before also left it.
    await surface(sim, "setConnectivity('wifi')");
  });
});

// Has a simulator to itself, since refusing ends the app and nothing could run after it.
describe('refusing the privacy policy', () => {
  let sim: Simulator;
  before(async () => {
    sim = await startSimulator();
  });
  after(() => sim?.stop());

  it('"拒绝" ends the app with exit code 0', async () => {
    await sim.page.getByTestId('private-box').waitFor();
    await sim.page.getByText('拒绝', { exact: true }).click();
    assert.equal(await sim.exited, 0);
  });
});
