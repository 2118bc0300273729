/*
 * Drives the device handlers by name through a bridged view and checks three outcomes: the reply,
 * what the fake services recorded, and what was logged. `beforeEach` puts a fresh fake into the
 * shared `services` variable, and a test that needs a failing or spying port replaces it before
 * its first call. `call` then builds a view over whatever `services` holds at that moment. Bad
 * input shows up as a rejected call, while a handled request resolves with `code: 1`, even when
 * the user is told that a link could not be opened.
 */
import { overrideSettings } from '../../../config';
import { FrameEvent } from '../../../events/FrameEvent';
import { ClearAppEvent } from '../../../events/WebViewEvent';
import type { LauncherPort } from '../../../platform/launcher/types';
import { MenuClass, setMenuItems, setWebOrigin } from '../../const';
import { StoreKeys } from '../../StorageUtil';
import { bridged } from '../testing/bridgedView';
import { fakeServices, type FakeServices } from '../testing/fakeServices';

const ORIGIN = 'https://m.example.com';
/**
 * Ids and list positions both run from 0 to 3, so index 2 in the cache tests is a real page and
 * index 4 is the first one past the end.
 */
const CATALOGUE = Array.from(
  { length: 4 },
  (_, i) => new MenuClass(String(i), `${ORIGIN}/gate.html?url=${i}`),
);
const WIN = CATALOGUE[0];
const SHARE = { scene: 'session', title: '分享测试', description: '分享测试', text: '分享测试' };

/**
 * Reads the first argument of each logged call. `console.log` must already be a jest mock here,
 * since a plain function has no `.mock` to read.
 */
const lines = () => jest.mocked(console.log).mock.calls.map((c) => String(c[0]));

let services: FakeServices;

beforeEach(() => {
  setWebOrigin(ORIGIN);
  setMenuItems(CATALOGUE);
  services = fakeServices();
});
// Settings overrides outlive a test unless they are reset, so the origin set by the `clickPush`
// test would otherwise leak into later ones.
afterEach(() => {
  overrideSettings(null);
  jest.restoreAllMocks();
});

/**
 * `services` is read when the view is built, not when this function is defined. A test must
 * therefore assign its own fakes before calling; a later assignment would not reach a view that
 * already exists.
 */
const view = () => bridged(WIN, { services });
const call = async (name: string, args: unknown[]) => (await view()).call(name, args);
// Let started, unawaited work (a share) settle.
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Everything a device handler can change. */
const effects = () => {
  // Picks out these nine records by name so that they can be compared with `NOTHING` in one step.
  // A handler that gains a new kind of side effect needs its record added both here and there, or
  // the malformed-argument tests will not notice it.
  const { permissionRequests, notifications, badges, cacheOps, shares, launches, triggered, fired, toasts } =
    services.record;
  return { permissionRequests, notifications, badges, cacheOps, shares, launches, triggered, fired, toasts };
};
const NOTHING = {
  permissionRequests: [],
  notifications: [],
  badges: [],
  cacheOps: [],
  shares: [],
  launches: [],
  triggered: [],
  fired: [],
  toasts: [],
};

describe('malformed arguments end the call without a reply and change nothing', () => {
  const READING = [
    'requestPermission',
    'sendLocalNotification',
    'setAppIconBadge',
    'clearAppCache',
    'wxShareText',
    'launchUrl',
  ];
  // Each name in `READING` runs with no argument, with text that is not JSON, and with a bare
  // object instead of its JSON text. `wxShareText` is left out of the `[1]` rows because it
  // accepts any valid JSON. `mobPuhRid` and `clickPush` appear only with an empty argument list:
  // they need an argument but ignore its content. The remaining rows break one field's type or
  // range, such as index 4 in a catalogue of four.
  it.each<[string, unknown[]]>([
    ...READING.flatMap((name): [string, unknown[]][] => [
      [name, []],
      [name, ['not json']],
      [name, [{ type: 'tel', data: '1', list: [] }]],
    ]),
    ...['requestPermission', 'sendLocalNotification', 'setAppIconBadge', 'clearAppCache', 'launchUrl'].map(
      (name): [string, unknown[]] => [name, ['[1]']],
    ),
    ['mobPuhRid', []],
    ['clickPush', []],
    ['requestPermission', ['{"list":"camera"}']],
    ['requestPermission', ['{"list":{"0":"camera"}}']],
    ['sendLocalNotification', ['{"title":1}']],
    ['sendLocalNotification', ['{"content":false}']],
    ['setAppIconBadge', ['{"badge":"3"}']],
    ['setAppIconBadge', ['{"badge":1.5}']],
    ['clearAppCache', ['{"index":"1"}']],
    ['clearAppCache', ['{"index":0.5,"localStorage":"true"}']],
    ['clearAppCache', ['{"localStorage":true}']],
    ['clearAppCache', ['{"index":4,"localStorage":"true"}']],
    ['launchUrl', ['{"data":"10086"}']],
    ['launchUrl', ['{"type":"tel"}']],
    ['launchUrl', ['{"type":"tel","data":10086}']],
    ['launchUrl', ['{"type":5,"data":"10086"}']],
    ['launchUrl', ['{"type":"url","data":"https://x.example.com/","external":"yes"}']],
  ])('%s %j', async (name, args) => {
    await expect(call(name, args)).rejects.toThrow();
    // A share is started without being awaited, so one begun by mistake could be recorded after
    // the rejection. Waiting a timer turn first lets it show up in the comparison.
    await settle();
    expect(effects()).toEqual(NOTHING);
  });
});

describe('requestPermission', () => {
  it('asks for the whole list in order and replies with the results', async () => {
    services.granted.add('camera');
    expect(await call('requestPermission', ['{"list":["camera","bogus","location"]}'])).toEqual({
      code: 1,
      list: [
        { name: 'camera', granted: true },
        { name: 'location', granted: false },
      ],
    });
    // The unknown name still goes into the request; it is only missing from the reply, which lists
    // the two recognised permissions.
    expect(services.record.permissionRequests).toEqual([['camera', 'bogus', 'location']]);
  });

  it('asks for nothing without a list', async () => {
    expect(await call('requestPermission', ['{}'])).toEqual({ code: 1, list: [] });
    // One request holding an empty list, which differs from `[]`, where no request would have been
    // made.
    expect(services.record.permissionRequests).toEqual([[]]);
  });
});

describe('push handlers', () => {
  it.each([
    ['{"title":"T","content":"C"}', { title: 'T', content: 'C' }],
    ['{"content":"C"}', { title: '', content: 'C' }],
    ['{}', { title: '', content: '' }],
  ])('sendLocalNotification %s posts %j', async (arg, posted) => {
    expect(await call('sendLocalNotification', [arg])).toEqual({ code: 1 });
    expect(services.record.notifications).toEqual([posted]);
  });

  it.each([
    ['{"badge":7}', 7],
    ['{}', 0],
  ])('setAppIconBadge %s sets %d', async (arg, badge) => {
    expect(await call('setAppIconBadge', [arg])).toEqual({ code: 1 });
    expect(services.record.badges).toEqual([badge]);
  });

  it('mobPuhRid replies with the stored registration id, null before one is stored, whatever its argument', async () => {
    // Both calls share one view, so the second reply shows that the id is read from the store on
    // each call and not kept from the first.
    const v = await view();
    expect(await v.call('mobPuhRid', ['not json'])).toEqual({ code: 1, DeviceId: null });
    services.store.set(StoreKeys.registrationId, 'rid-42');
    expect(await v.call('mobPuhRid', ['{}'])).toEqual({ code: 1, DeviceId: 'rid-42' });
  });

  it('clickPush replays the opening of the sample notification to its named callback', async () => {
    overrideSettings({ webOrigin: 'https://prod.example.com' });
    expect(await call('clickPush', ['anything'])).toEqual({ code: 1 });
    expect(services.record.triggered).toHaveLength(1);
    const [{ key, payload }] = services.record.triggered;
    expect(key).toBe('push_onNotificationOpened');
    expect(payload).toBeInstanceOf(FrameEvent);
    // The JSON round trip turns the event into plain data, so this compares what would be
    // serialised; the class itself is checked just above. The `url` starts with the overridden
    // setting, not with the origin given to `setWebOrigin`.
    expect(JSON.parse(JSON.stringify(payload))).toEqual({
      type: 'onNotificationOpen',
      params: {
        status: 1,
        title: '测试android',
        summary: '内容...',
        userInfo: {
          msgType: 'TASK',
          msgId: '29qf9zi5r1tn53dho0e8',
          msgCount: '1',
          url: 'https://prod.example.com?url=Order&id=108438175372672',
        },
      },
    });
    expect(lines()).toContain('push_onNotificationOpened1111');
  });
});

describe('clearAppCache', () => {
  // Pages are asked only when `localStorage` is exactly the string "true"; "TRUE" does not count.
  // The index matters only in that case, so 99 passes with "false" while 4 with "true" is rejected
  // in the malformed table. A missing or negative index gives an event with no page, and 2 gives
  // `CATALOGUE[2]`.
  it.each<[string, ClearAppEvent[]]>([
    ['{}', []],
    ['{"index":2,"localStorage":"false"}', []],
    ['{"index":2,"localStorage":"TRUE"}', []],
    ['{"index":99,"localStorage":"false"}', []],
    ['{"localStorage":"true"}', [new ClearAppEvent(undefined)]],
    ['{"index":-5,"localStorage":"true"}', [new ClearAppEvent(undefined)]],
    ['{"index":2,"localStorage":"true"}', [new ClearAppEvent(CATALOGUE[2])]],
  ])('%s measures and clears the cache, asking pages %j to clear', async (arg, fired) => {
    services.cacheBytes.current = 1234;
    expect(await call('clearAppCache', [arg])).toEqual({ code: 1 });
    // Measuring has to come before clearing: in the other order the logged size would be 0 instead
    // of 1234.
    expect(services.record.cacheOps).toEqual([{ op: 'total', size: 1234 }, { op: 'clear' }]);
    // The strict form also compares classes and undefined fields, so a plain object shaped like a
    // `ClearAppEvent` would not pass.
    expect(services.record.fired).toStrictEqual(fired);
    expect(services.cacheBytes.current).toBe(0);
    expect(lines()).toContain('clearAppCache!size=1234');
  });

  it('asks the pages before the files are deleted', async () => {
    const opsAtFire: unknown[] = [];
    // The spread takes a copy at the moment of firing. Keeping the array itself would also show
    // the later `clear` entry and hide the order being tested.
    services = fakeServices({ webViews: { fire: () => void opsAtFire.push([...services.record.cacheOps]) } });
    await call('clearAppCache', ['{"localStorage":"true"}']);
    expect(opsAtFire).toEqual([[{ op: 'total', size: 0 }]]);
  });

  it('fails without a reply when a file cannot be deleted', async () => {
    services = fakeServices({
      cache: { total: async () => 10, clear: () => Promise.reject(new Error('EACCES: /tmp/a')) },
    });
    await expect(call('clearAppCache', ['{}'])).rejects.toThrow('EACCES');
  });
});

describe('wxShareText', () => {
  it.each(['{}', '[1]', '"hi"', 'null'])(
    'shares the fixed text to a chat for %s and logs the answer',
    async (arg) => {
      expect(await call('wxShareText', [arg])).toEqual({ code: 1 });
      expect(services.record.shares).toEqual([SHARE]);
      // The reply does not wait for the share, so its answer is logged only after pending work has
      // run.
      await settle();
      expect(lines()).toContain('-->{"errCode":0}');
    },
  );

  it('replies at once and only logs a share that fails', async () => {
    let fail: (e: Error) => void = () => undefined;
    // The promise stays pending until `fail` is called, so a handler that awaited the share would
    // hang here instead of replying.
    services = fakeServices({ wechat: { shareText: () => new Promise((_, reject) => (fail = reject)) } });
    expect(await call('wxShareText', ['{}'])).toEqual({ code: 1 });
    fail(new Error('WeChat native module is not available: shareText not done'));
    await settle();
    expect(lines()).toContain(
      'wxShareText failed: WeChat native module is not available: shareText not done',
    );
  });
});

describe('launchUrl', () => {
  // The second row shows that an upper-case scheme is accepted and passed on unchanged, and that
  // `external: false` still opens another application.
  it.each([
    ['{"type":"url","data":"https://x.example.com/a?b=1"}', 'https://x.example.com/a?b=1'],
    ['{"type":"url","data":"HTTP://x.example.com","external":false}', 'HTTP://x.example.com'],
  ])('%s opens the link in another application', async (arg, url) => {
    expect(await call('launchUrl', [arg])).toEqual({ code: 1 });
    expect(services.record.launches).toEqual([{ url, mode: 'externalApplication' }]);
    expect(services.record.toasts).toEqual([]);
    expect(lines()).toContain('1111');
  });

  it.each([
    ['weixin://dl/business/?t=abc', 'weixin'],
    ['market://details?id=com.tencent.mm', 'market'],
    ['itms-apps://apps.apple.com/app/id414478124', 'itms-apps'],
    ['mailto:trip@example.com', 'mailto'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
  ])('%s goes to the app that opens it', async (data, scheme) => {
    // The fake launcher opens only schemes in this set, so each app's scheme is registered first.
    services.schemes.add(scheme);
    expect(await call('launchUrl', [JSON.stringify({ type: 'url', data })])).toEqual({ code: 1 });
    expect(services.record.launches).toEqual([{ url: data, mode: 'externalApplication' }]);
    expect(services.record.toasts).toEqual([]);
  });

  it('opens a link without asking first whether some app can, which phones may not tell', async () => {
    const opened: string[] = [];
    services = fakeServices({
      launcher: { canOpen: async () => false, open: async (url) => void opened.push(url) },
    });
    await call('launchUrl', ['{"type":"url","data":"weixin://dl/chat"}']);
    expect(opened).toEqual(['weixin://dl/chat']);
    expect(services.record.toasts).toEqual([]);
  });

  // Covers schemes that are refused, also when disguised by case, a leading space or an embedded
  // tab, which URL parsers ignore, as well as links with no scheme or no host.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://m.example.com/0b5e',
    'content://com.android.contacts/contacts',
    'about:blank',
    'file:///data/data/app/shared_prefs/s.xml',
    'FILE:///etc/hosts',
    'www.example.com',
    'https://',
    'https:///etc/passwd',
    '',
  ])('never hands %j to the system and says no browser can open it', async (data) => {
    const asked: string[] = [];
    const launcher: LauncherPort = {
      // `push` returns the new length, so this records the question and answers true. A handler
      // that asked first would be encouraged to go on, and either step would leave a trace in
      // `asked`.
      canOpen: async (url) => asked.push(url) > 0,
      open: async (url) => void asked.push(url),
    };
    services = fakeServices({ launcher });
    expect(await call('launchUrl', [JSON.stringify({ type: 'url', data })])).toEqual({ code: 1 });
    expect(asked).toEqual([]);
    expect(services.record.toasts.map((t) => t.text)).toEqual(['无法打开浏览器']);
    expect(lines()).toContain('无法打开浏览器' + data);
  });

  it.each(['https://x.example.com/', 'alipays://platformapi/startapp'])(
    'says no browser can open %s when nothing opens it',
    async (data) => {
      services.schemes.delete('https');
      expect(await call('launchUrl', [JSON.stringify({ type: 'url', data })])).toEqual({ code: 1 });
      expect(services.record.launches).toEqual([]);
      expect(services.record.toasts.map((t) => t.text)).toEqual(['无法打开浏览器']);
      expect(lines()).toContain('2222');
    },
  );

  // A type other than `url` or `sms`, such as `mail`, ends up as a `tel:` link. The number is
  // percent-encoded so that `?` and `#` cannot begin a query or fragment: `1?body=x#y` becomes
  // `1%3Fbody=x%23y`, while `+` and `=` stay as they are.
  it.each([
    ['sms', '10086', 'sms:10086'],
    ['tel', '+86 21 5555', 'tel:+86%2021%205555'],
    ['mail', '10086', 'tel:10086'],
    ['tel', '1?body=x#y', 'tel:1%3Fbody=x%23y'],
  ])('type %s with %j starts %s', async (type, data, uri) => {
    expect(await call('launchUrl', [JSON.stringify({ type, data })])).toEqual({ code: 1 });
    expect(services.record.launches).toEqual([{ url: uri, mode: 'platformDefault' }]);
  });

  // Unlike a link that nothing opens, which gives a toast and `code: 1`, a call that cannot be
  // started rejects.
  it('fails without a reply when nothing starts the call', async () => {
    services.schemes.delete('tel');
    await expect(call('launchUrl', ['{"type":"tel","data":"10086"}'])).rejects.toThrow(
      'Could not launch tel:10086',
    );
  });
});
