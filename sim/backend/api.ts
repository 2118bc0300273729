/*
 * Builds the demo's login, SMS code, advertisement and update-check handlers as closures over one
 * set of in-memory state. The caller passes the parsed URL and, where needed, the environment;
 * each serve function then picks a handler by path. Login depends on earlier calls: sendCode
 * stores a code that a later SMS login uses up, and the access token issued there is what the user
 * environment call checks. The test aids read the stored codes and set the flags that later
 * advertisement and update requests obey.
 */
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { demoDefaults } from '../../src/config/index';
import { byPhone, byUsername, maskPhone, type DemoAccount } from './accounts';
import { matchHost } from './hosts';
import { BodyError, corsHeaders, readJson, sendEmpty, sendJson } from './http';
import { signJwt, verifyJwt, type Claims } from './jwt';

/** Demo only: anyone can read it here, so tokens signed with it prove nothing outside the demo. */
export const DEFAULT_JWT_SECRET = 'velmora-demo-secret';

/**
 * Token lifetimes are in seconds, as JWT times are; the SMS lifetime is in milliseconds because it
 * is added to Date.now().
 */
const ACCESS_TTL_SEC = 2 * 60 * 60;
const REFRESH_TTL_SEC = 30 * 24 * 60 * 60;
const SMS_TTL_MS = 5 * 60 * 1000;
// Six digits fall to guessing if a code takes unlimited tries.
const SMS_MAX_TRIES = 5;

export type AdsMode = 'ok' | 'fail' | 'badData';

/**
 * Position ties a file to its title in AD_TITLES, so both lists must keep the same order and
 * length.
 */
export const AD_IMAGES = ['1.png', '2.png', '3.png'] as const;
const AD_TITLES = ['商务出行 一站预订', '差旅酒店 协议价', '航班改签 随时处理'];
const AD_DIR = path.join(__dirname, 'static', 'ads');

export interface ApiOptions {
  jwtSecret: string;
  /** Where the SMS line goes; the host's stdout by default. */
  log?: (line: string) => void;
}

/**
 * `expires` is epoch milliseconds; `tries` counts wrong guesses only.
 */
interface SmsCode {
  code: string;
  expires: number;
  tries: number;
}

/**
 * Service and passport replies carry string codes with `msg`; the distribution API uses numbers
 * with `message`, hence the odd shape of invalidKey.
 */
const REPLY = {
  wrongPassword: { code: '100000001', msg: '账号或密码错误' },
  wrongCode: { code: '100000002', msg: '验证码错误' },
  badService: { code: '100000003', msg: 'service参数错误' },
  badLoginType: { code: '100000004', msg: '不支持的登录方式' },
  loggedOut: { code: '401', msg: '登录已失效' },
  invalidKey: { code: 1001, message: 'invalid key' },
};

/** The service, passport and distribution APIs, with the state their test aids control. */
export function createApis(opts: ApiOptions) {
  const log = opts.log ?? ((line: string) => console.log(line));
  // Both flags hold for all environments of this instance and stay as set until a test aid changes
  // them.
  let adsMode: AdsMode = 'ok';
  let newerBuild = false;
  // Keyed by environment and phone, so a code sent in one environment cannot log in to another.
  const smsCodes = new Map<string, SmsCode>();
  // Read once at creation: a missing image makes createApis throw, and a redrawn one shows only
  // after a restart.
  const images = new Map<string, Buffer>(AD_IMAGES.map((f) => [f, readFileSync(path.join(AD_DIR, f))]));

  const json = (req: IncomingMessage, res: ServerResponse, body: unknown, status = 200) =>
    sendJson(res, status, body, corsHeaders(req));
  const notFound = (req: IncomingMessage, res: ServerResponse) =>
    json(req, res, { code: '404', msg: 'not found' }, 404);
  const smsKey = (env: string, phone: string) => `${env}:${phone}`;

  // Both tokens share one `iat`. With iat 1700000000 the access token ends at 1700007200 and the
  // refresh token at 1702592000.
  function tokens(account: DemoAccount, env: string): { jwt: string; refreshToken: string } {
    const iat = Math.floor(Date.now() / 1000);
    const claims = (kind: Claims['kind'], ttl: number): Claims => ({
      sub: account.userId,
      iat,
      exp: iat + ttl,
      kind,
      env,
    });
    return {
      jwt: signJwt(claims('access', ACCESS_TTL_SEC), opts.jwtSecret),
      refreshToken: signJwt(claims('refresh', REFRESH_TTL_SEC), opts.jwtSecret),
    };
  }

  /** Uses up the code on success; a wrong guess counts against it. */
  function takeSmsCode(env: string, phone: string, given: string): boolean {
    const key = smsKey(env, phone);
    const entry = smsCodes.get(key);
    // A code is already dead at the very millisecond it expires.
    if (!entry || entry.expires <= Date.now()) {
      smsCodes.delete(key);
      return false;
    }
    if (entry.code === given) {
      smsCodes.delete(key);
      return true;
    }
    // The fifth wrong guess raises `tries` to 5 and drops the code, so even the right code fails
    // afterwards until a new one is sent.
    if (++entry.tries >= SMS_MAX_TRIES) smsCodes.delete(key);
    return false;
  }

  function login(req: IncomingMessage, res: ServerResponse, url: URL, env: string): void {
    const q = url.searchParams;
    const username = q.get('username') ?? '';
    // The passport logs in to its own environment's service only.
    const service = matchHost(safeHost(q.get('service')));
    // An absent or unparsable service gives null from matchHost, and the optional chaining turns
    // that into a refusal too.
    if (service?.role !== 'service' || service.env !== env) return json(req, res, REPLY.badService);

    let account: DemoAccount | null;
    const type = q.get('loginType');
    if (type === 'account') {
      account = byUsername(username);
      // Comes before the password check: such an account has a null password and would otherwise
      // be answered as a wrong password.
      if (account?.mustSetPassword) {
        return json(req, res, { code: '100000019', msg: '请先设置密码', userId: account.userId });
      }
      const password = q.get('password');
      // The null test matters: q.get gives null for an absent parameter, which would equal the
      // null password of an SMS-only account such as u1002 and log it in.
      if (!account || account.password === null || password !== account.password) {
        return json(req, res, REPLY.wrongPassword);
      }
    } else if (type === 'sms') {
      account = byPhone(username);
      // In an SMS login `username` carries the phone. The account is looked up first, so
      // takeSmsCode, which changes state, runs only for a known phone.
      if (!account || !takeSmsCode(env, username, q.get('smscode') ?? '')) {
        return json(req, res, REPLY.wrongCode);
      }
    } else {
      return json(req, res, REPLY.badLoginType);
    }
    json(req, res, {
      code: '0',
      msg: '登录成功',
      ...tokens(account, env),
      userId: account.userId,
      username: account.username,
    });
  }

  function userEnv(req: IncomingMessage, res: ServerResponse, env: string): void {
    // The token itself, no scheme word.
    const token = req.headers.authorization ?? '';
    const checked = verifyJwt(token, opts.jwtSecret, Math.floor(Date.now() / 1000));
    // Refresh tokens are signed with the same secret, so only `kind` keeps them from passing as
    // access tokens; `env` likewise rejects a token issued by another environment.
    if (!checked.ok || checked.claims.kind !== 'access' || checked.claims.env !== env) {
      return json(req, res, REPLY.loggedOut);
    }
    json(req, res, { code: '0', msg: 'ok', data: { env } });
  }

  function ads(req: IncomingMessage, res: ServerResponse): void {
    // Both failure modes still answer HTTP 200: the client has to notice the error code here, and
    // below a success code whose data is a string instead of a list.
    if (adsMode === 'fail') return json(req, res, { code: '500', msg: '广告服务暂不可用' });
    if (adsMode === 'badData') return json(req, res, { code: '0', data: 'not a list' });
    // Image URLs follow the Host header, so they lead back to whatever host name and port the
    // client used.
    const origin = `http://${req.headers.host}`;
    json(req, res, {
      code: '0',
      data: AD_IMAGES.map((file, i) => ({
        id: String(i + 1),
        title: AD_TITLES[i],
        imageUrl: `${origin}/static/ads/${file}`,
      })),
    });
  }

  function sendCode(req: IncomingMessage, res: ServerResponse, url: URL, env: string): void {
    const phone = (url.searchParams.get('identifier') ?? '').trim();
    if (url.searchParams.get('type') !== 'regphone') {
      return json(req, res, { code: '1', msg: '不支持的验证码类型' });
    }
    if (!byPhone(phone)) return json(req, res, { code: '1', msg: '手机号未注册' });
    // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
    // "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Sending again replaces the earlier code, restarts its five minutes and resets the count of
    // wrong guesses.
    smsCodes.set(smsKey(env, phone), { code, expires: Date.now() + SMS_TTL_MS, tries: 0 });
    // The demo's stand-in for the text message; the one line that shows a code.
    log(`velmora-demo: SMS code for ${maskPhone(phone)} is ${code}`);
    json(req, res, { code: '0', msg: '发送成功' });
  }

  function serveService(req: IncomingMessage, res: ServerResponse, url: URL, env: string): void {
    if (url.pathname === '/platform/configAd/loginAd.json') return ads(req, res);
    if (url.pathname === '/members/register/v1/sendCode.json') return sendCode(req, res, url, env);
    const image = /^\/static\/ads\/([^/]+)$/.exec(url.pathname);
    // The name is looked up in the preloaded map and never joined to a disk path, so nothing but
    // the AD_IMAGES files can be served.
    const bytes = image ? images.get(image[1]) : undefined;
    if (bytes) {
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': bytes.length,
        'Cache-Control': 'public, max-age=3600',
      });
      res.end(bytes);
      return;
    }
    notFound(req, res);
  }

  function servePassport(req: IncomingMessage, res: ServerResponse, url: URL, env: string): void {
    if (url.pathname === '/jsonp/login2.json') return login(req, res, url, env);
    if (url.pathname === '/jsonp/user/env') return userEnv(req, res, env);
    notFound(req, res);
  }

  /** The update check; answers the app's keys only. */
  function serveDistCheck(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'POST') return json(req, res, { code: 405, message: 'POST only' }, 405);
    const keys = demoDefaults();
    const q = url.searchParams;
    if (q.get('_api_key') !== keys.distApiKey || q.get('appKey') !== keys.distAppKey) {
      return json(req, res, REPLY.invalidKey);
    }
    // The version only has to be present; its value is not compared, as `newerBuild` alone decides
    // the answer.
    if (!q.get('buildVersion')) return json(req, res, { code: 1002, message: 'missing buildVersion' });
    json(req, res, {
      code: 0,
      data: { buildHaveNewVersion: newerBuild, buildShortcutUrl: `http://${req.headers.host}/velmora` },
    });
  }

  /** Answers a test aid's JSON body: `apply` takes it, or names what is wrong with it. */
  function withBody(req: IncomingMessage, res: ServerResponse, apply: (body: unknown) => string | null) {
    // Returns before the body has been read; the reply goes out later, once the promise settles.
    readJson(req).then(
      (body) => {
        const wrong = apply(body);
        if (wrong) json(req, res, { code: '400', msg: wrong }, 400);
        else sendEmpty(res, 204, corsHeaders(req));
      },
      (e: unknown) =>
        json(req, res, { code: '400', msg: e instanceof BodyError ? e.message : 'bad body' }, 400),
    );
  }

  /** Test aids of the service and distribution hosts; false when `url` is none of them. */
  function serveTestAid(req: IncomingMessage, res: ServerResponse, url: URL, role: string, env: string) {
    // Role, method and path must all match, so a known path with another method also falls through
    // to false, with no reply written.
    switch (`${role} ${req.method} ${url.pathname}`) {
      case 'service GET /__test/sms': {
        // Reading a code here neither uses it up nor counts as a try.
        const entry = smsCodes.get(smsKey(env, url.searchParams.get('phone') ?? ''));
        json(req, res, { code: entry?.code ?? null }, entry ? 200 : 404);
        return true;
      }
      case 'service POST /__test/ads':
        withBody(req, res, (body) => {
          const mode = field(body, 'mode');
          // Checked before the assignment, so a refused body leaves the current mode as it was.
          if (mode !== 'ok' && mode !== 'fail' && mode !== 'badData')
            return 'mode must be ok, fail or badData';
          adsMode = mode;
          return null;
        });
        return true;
      case 'dist POST /__test/dist':
        withBody(req, res, (body) => {
          const newer = field(body, 'newer');
          if (typeof newer !== 'boolean') return 'newer must be true or false';
          newerBuild = newer;
          return null;
        });
        return true;
      default:
        return false;
    }
  }

  return { serveService, servePassport, serveDistCheck, serveTestAid };
}

export type Apis = ReturnType<typeof createApis>;

/**
 * The result keeps the port, which matchHost strips. Undefined stands for a missing or unparsable
 * URL.
 */
function safeHost(raw: string | null): string | undefined {
  try {
    return raw ? new URL(raw).host : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The body may be any JSON value; null needs its own test because its typeof is also "object".
 */
function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}
