/*
 * Checks the push service against a fake SDK that records its calls, an in-memory store and the
 * shared event registry. Before a test runs, a new service is built on these and a listener per
 * notification key collects into `received`. The test then starts the service or hands it an
 * event, and reads the recorded calls, the stored id, the received events or the console lines.
 * Work that the service starts without waiting for it needs `settle()` before its lines can be
 * read.
 */
import { overrideSettings } from '../../config';
import { EventStores } from '../../events/EventStores';
import { FrameEvent } from '../../events/FrameEvent';
import { memoryStoragePort } from '../../platform/storage/memory';
import type { LocalNotification, PushReceiver, PushSdkPort } from '../../platform/pushSdk/types';
import { StorageUtil } from '../../util/StorageUtil';
import { MobpushUtil, notificationParams, sampleOpenedParams } from './MobpushUtil';

/** A recording fake of the push binding: every call in order, answers set per test. */
function fakeSdk() {
  // One list for all methods, so a single comparison checks the order across them as well as the
  // arguments.
  const calls: unknown[][] = [];
  // Holds only the latest subscriber; null until `subscribe` is called, so emitting before that
  // throws.
  let receiver: PushReceiver | null = null;
  // Looked up at the moment of the call, so a test can swap an answer after the service has been
  // built.
  const answers = {
    registrationId: (): Promise<{ res?: unknown }> => Promise.resolve({ res: 'rid-1' }),
    badge: (): Promise<void> => Promise.resolve(),
  };
  const sdk: PushSdkPort = {
    updatePrivacyPermissionStatus: async (status) => (
      calls.push(['updatePrivacyPermissionStatus', status]),
      true
    ),
    // `void` drops the new length that `push` returns, so the promise resolves with undefined.
    setRegionId: async (id) => void calls.push(['setRegionId', id]),
    registerApp: async (key, secret) => void calls.push(['registerApp', key, secret]),
    getRegistrationId: () => (calls.push(['getRegistrationId']), answers.registrationId()),
    setCustomNotification: async () => void calls.push(['setCustomNotification']),
    setAPNsForProduction: async (isPro) => void calls.push(['setAPNsForProduction', isPro]),
    subscribe: (r) => {
      calls.push(['subscribe']);
      receiver = r;
    },
    setBadge: (badge) => (calls.push(['setBadge', badge]), answers.badge()),
    addLocalNotification: async (n: LocalNotification) => void calls.push(['addLocalNotification', n]),
  };
  return {
    sdk,
    calls,
    answers,
    emit: (text: string) => receiver!.onEvent(text),
    emitError: (e: unknown) => receiver!.onError(e),
  };
}

/**
 * Needs `console.log` to be a Jest mock already; only the first argument of a call is read.
 */
const lines = () => jest.mocked(console.log).mock.calls.map((c) => String(c[0]));
/**
 * `setImmediate` fires after the queued promise callbacks have run, so answers and rejections that
 * are already settled have written their lines by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

let fake: ReturnType<typeof fakeSdk>;
let platform: string;
let push: MobpushUtil;
let storage: ReturnType<typeof memoryStoragePort>;
const registry = EventStores.instance;
const received: Record<string, FrameEvent[]> = {};

beforeEach(async () => {
  overrideSettings({ mobpushAppKey: '3210987654321', mobpushAppSecret: '00112233445566778899aabbccddeeff' });
  // Reset first, then opened on an empty port, so an id stored by one test is not found by the
  // next.
  StorageUtil.resetForTests();
  storage = memoryStoragePort();
  await StorageUtil.getInstance(storage);
  fake = fakeSdk();
  platform = 'android';
  // The platform is passed as a function and asked again at each use, so a test may set `platform`
  // after this line.
  push = new MobpushUtil(fake.sdk, () => platform, registry);
  for (const key of ['push_onNotification', 'push_onNotificationOpened']) {
    received[key] = [];
    // The array is looked up when an event arrives, so the listener fills the current test's
    // array. Expecting exactly one event also relies on one listener per key.
    registry.addEvent<FrameEvent>(key, (e) => void received[key].push(e));
  }
  // The registry writes lines of its own; tests read only what the push service writes.
  jest.mocked(console.log).mockClear();
});
afterEach(() => overrideSettings(null));

describe('initPush', () => {
  it.each<[string, unknown[][]]>([
    ['android', [['updatePrivacyPermissionStatus', true], ['getRegistrationId'], ['subscribe']]],
    [
      'ios',
      [
        ['updatePrivacyPermissionStatus', true],
        ['setRegionId', 0],
        ['registerApp', '3210987654321', '00112233445566778899aabbccddeeff'],
        ['getRegistrationId'],
        ['setCustomNotification'],
        ['setAPNsForProduction', true],
        ['subscribe'],
      ],
    ],
  ])('on %s issues the calls in order without waiting for any', (os, expected) => {
    platform = os;
    // `initPlatformState` runs at once up to its first await, which is why `getRegistrationId` is
    // recorded between `registerApp` and `setCustomNotification`.
    push.initPush();
    // Checked before any answer can arrive: nothing waited for another.
    expect(fake.calls).toEqual(expected);
    expect(lines()[0]).toBe('initPush------------- ');
  });

  it('writes the privacy answer and never writes the app secret', async () => {
    platform = 'ios';
    push.initPush();
    await settle();
    expect(lines()).toContain('>>>>>>>>>>>>>>>>>>>updatePrivacyPermissionStatus:true');
    expect(lines().join('\n')).not.toContain('00112233445566778899aabbccddeeff');
  });

  it('turns an SDK call that fails into a line and goes on with the others', async () => {
    platform = 'ios';
    // Throws before a promise exists, so the `try` in `start` has to catch it; the `setRegionId`
    // below rejects instead and takes the `then` path.
    fake.sdk.registerApp = () => {
      throw new Error('MobPush native module is not available: registerApp not done');
    };
    fake.sdk.setRegionId = () => Promise.reject(new Error('region refused'));
    push.initPush();
    await settle();
    expect(fake.calls.map((c) => c[0])).toContain('subscribe');
    // Order is left open: the thrown error is written during `initPush`, the rejection only later,
    // although `setRegionId` is called first.
    expect(lines()).toEqual(
      expect.arrayContaining([
        'MobPush registerApp failed: MobPush native module is not available: registerApp not done',
        'MobPush setRegionId failed: region refused',
      ]),
    );
  });

  it('subscribes again on a second start, so the latest receiver gets the events', () => {
    push.initPush();
    const second = new MobpushUtil(fake.sdk, () => platform, registry);
    second.initPush();
    // Both services share the fake, which keeps the second receiver, so one emitted text gives one
    // event.
    fake.emit('{"action":1,"result":{"title":"t","content":"c"}}');
    expect(fake.calls.filter((c) => c[0] === 'subscribe')).toHaveLength(2);
    expect(received.push_onNotification).toHaveLength(1);
  });
});

describe('registration id', () => {
  it('stores the answer’s res as text under "registrationId" and writes it', async () => {
    // A numeric id: `String(190e3)` gives "190000", without an exponent.
    fake.answers.registrationId = () => Promise.resolve({ res: 190e3 });
    await push.initPlatformState();
    expect(StorageUtil.getStringItem('registrationId')).toBe('190000');
    expect(lines()).toContain('------>#### registrationId: 190000');
  });

  it('replaces the id stored by an earlier launch', async () => {
    StorageUtil.setStringItem('registrationId', 'old');
    await push.initPlatformState();
    expect(StorageUtil.getStringItem('registrationId')).toBe('rid-1');
  });

  // The rejection throws at the await; the other two get past it and fail the check for an id. All
  // end in the same catch, before anything is stored.
  it.each<[string, () => Promise<{ res?: unknown }>]>([
    ['a rejected request', () => Promise.reject(new Error('no network'))],
    ['an answer without res', () => Promise.resolve({})],
    ['an empty id', () => Promise.resolve({ res: '' })],
  ])('keeps the stored id on %s and says so', async (_case, answer) => {
    StorageUtil.setStringItem('registrationId', 'old');
    fake.answers.registrationId = answer;
    await push.initPlatformState();
    expect(StorageUtil.getStringItem('registrationId')).toBe('old');
    expect(lines().some((l) => l.startsWith('MobPush getRegistrationId failed: '))).toBe(true);
  });
});

describe('events', () => {
  // The count is text on purpose: "3" must come out as "3", while only a missing count becomes the
  // number 1.
  const TASK = { msgType: 'TASK', id: 'm1', unReadMsgCount: '3', url: 'u' };

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'every extra given',
      { title: 'T', content: 'C', extrasMap: TASK },
      { msgType: 'TASK', msgId: 'm1', msgCount: '3', url: 'u' },
    ],
    [
      'no unread count: the number 1',
      { title: 'T', content: 'C', extrasMap: { msgType: 'TASK', id: 'm1', url: 'u' } },
      { msgType: 'TASK', msgId: 'm1', msgCount: 1, url: 'u' },
    ],
    [
      'a numeric unread count stays a number',
      { title: 'T', content: 'C', extrasMap: { ...TASK, unReadMsgCount: 7 } },
      { msgType: 'TASK', msgId: 'm1', msgCount: 7, url: 'u' },
    ],
    [
      'empty extras: "" for texts, 1 for the count',
      { title: 'T', content: 'C', extrasMap: {} },
      { msgType: '', msgId: '', msgCount: 1, url: '' },
    ],
    ['no extras: empty info', { title: 'T', content: 'C' }, {}],
    ['null extras: empty info', { title: 'T', content: 'C', extrasMap: null }, {}],
  ])('builds the parameters from %s', (_case, result, info) => {
    const params = notificationParams({ ...result, messageId: 'ignored' });
    expect(params).toEqual({ status: 1, title: 'T', summary: 'C', userInfo: info, extraMap: info });
    // `toEqual` ignores key order and keys holding undefined; comparing the key lists catches
    // both.
    expect(Object.keys(params)).toEqual(['status', 'title', 'summary', 'userInfo', 'extraMap']);
    expect(Object.keys(params.userInfo)).toEqual(Object.keys(info));
  });

  it.each<[number, string, string]>([
    [1, 'push_onNotification', 'onNotification'],
    [2, 'push_onNotificationOpened', 'onNotificationOpen'],
  ])('action %d triggers "%s" with a "%s" event', (action, key, type) => {
    const event = JSON.stringify({ action, result: { title: '新任务', content: '请审批', extrasMap: TASK } });
    // Called directly, since handling an event needs the registry but no subscription.
    push._onEvent(event);
    expect(lines()).toContain('>>>>>>>>>>>>>>>>>>>>>>>>>>>onEvent:' + event);
    const other = key === 'push_onNotification' ? 'push_onNotificationOpened' : 'push_onNotification';
    expect(received[other]).toEqual([]);
    expect(received[key]).toHaveLength(1);
    const [got] = received[key];
    expect(got).toBeInstanceOf(FrameEvent);
    // Read back from the event's text form, so this also checks that the text is valid JSON with
    // `type` and `params`.
    expect(JSON.parse(String(got))).toEqual({
      type,
      params: {
        status: 1,
        title: '新任务',
        summary: '请审批',
        userInfo: { msgType: 'TASK', msgId: 'm1', msgCount: '3', url: 'u' },
        extraMap: { msgType: 'TASK', msgId: 'm1', msgCount: '3', url: 'u' },
      },
    });
  });

  // The text "1" is among them because the action is compared strictly, without conversion to a
  // number.
  it.each([0, 3, '1'])('action %p triggers nothing', (action) => {
    push._onEvent(JSON.stringify({ action, result: { title: 'x', content: 'y' } }));
    expect(received.push_onNotification).toEqual([]);
    expect(received.push_onNotificationOpened).toEqual([]);
  });

  // The cases fail one step deeper each: in parsing, at the event, at its `result`, at its extras.
  // Parameters are built before the trigger, so no listener gets a partial event.
  it.each([
    ['not JSON', 'not json {'],
    ['not an object', '[1]'],
    ['a result that is not an object', '{"action":1,"result":"x"}'],
    ['extras that are not an object', '{"action":2,"result":{"title":"t","extrasMap":"a=b"}}'],
  ])('ends a malformed event (%s) with a line and still handles the next one', (_case, bad) => {
    push.initPush();
    expect(() => fake.emit(bad)).not.toThrow();
    expect(lines().filter((l) => l.startsWith('MobPush event not handled: '))).toHaveLength(1);
    fake.emit('{"action":1,"result":{"title":"t","content":"c"}}');
    expect(received.push_onNotification.map((e) => e.params.title)).toEqual(['t']);
  });

  it('writes stream errors and keeps the subscription', () => {
    push.initPush();
    fake.emitError(new Error('socket closed'));
    // An `Error` is written as its message, other values as JSON text.
    fake.emitError({ code: 3 });
    expect(lines()).toEqual(
      expect.arrayContaining([
        '>>>>>>>>>>>>>>>>>>>>>>>>>>>onError:socket closed',
        '>>>>>>>>>>>>>>>>>>>>>>>>>>>onError:{"code":3}',
      ]),
    );
    fake.emit('{"action":2,"result":{"title":"t","content":"c"}}');
    expect(received.push_onNotificationOpened).toHaveLength(1);
  });
});

describe('badge', () => {
  it('on Android only writes its line', async () => {
    await push.setBadge(5);
    expect(fake.calls).toEqual([]);
    expect(lines()).toEqual(['andriod can not use this api']);
  });

  it('on iOS sets the badge, and a failure is a line', async () => {
    platform = 'ios';
    await push.setBadge(5);
    fake.answers.badge = () => Promise.reject(new Error('not allowed'));
    await push.setBadge(0);
    // `setBadge` resolves without waiting for the SDK, so the rejection's line is not yet certain
    // to be there after the await above.
    await settle();
    expect(fake.calls).toEqual([
      ['setBadge', 5],
      ['setBadge', 0],
    ]);
    expect(lines()).toEqual(['MobPush setBadge failed: not allowed']);
  });
});

describe('local notification', () => {
  it('posts title and content with sound and vibration, nothing else', () => {
    // Content comes first and title second, the reverse of the notification's field order; swapped
    // arguments would fail here.
    push.addLocNotication('内容', '标题');
    expect(fake.calls).toEqual([
      ['addLocalNotification', { title: '标题', content: '内容', sound: true, vibrate: true }],
    ]);
  });
});

describe('sampleOpenedParams', () => {
  it('is the fixed opened notification on the given origin, without extraMap', () => {
    // `msgCount` is "1" as text because the sample sends a count; the default would be the number
    // 1.
    expect(sampleOpenedParams('https://m.example.test')).toEqual({
      status: 1,
      title: '测试android',
      summary: '内容...',
      userInfo: {
        msgType: 'TASK',
        msgId: '29qf9zi5r1tn53dho0e8',
        msgCount: '1',
        url: 'https://m.example.test?url=Order&id=108438175372672',
      },
    });
  });
});

it('is one shared instance', () => {
  // The getter runs twice: the first read creates the service, the second must return the same
  // one.
  expect(MobpushUtil.instance).toBe(MobpushUtil.instance);
});
