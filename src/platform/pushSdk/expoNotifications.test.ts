import { AndroidImportance } from 'expo-notifications';

import { createExpoNotifications, LOCAL_CHANNEL, type NotificationsLibrary } from './expoNotifications';
import { createPushSdk } from './index.native';
import { fakeExpoNotifications, type FakeNotificationPhone } from './testing/fakeExpoNotifications';

// The library the default stand-in reaches, for the test that leaves it its default.
const mockLibrary: { current: NotificationsLibrary | null } = { current: null };
// Jest's Babel transform hoists this call above the imports, so the factory cannot use them and
// loads its helper with requireActual. It may refer to mockLibrary because the name begins with
// `mock`. The variable is read inside an arrow, at each library call and not while the factory
// runs, when it is not yet initialised.
jest.mock('expo-notifications', () =>
  jest
    .requireActual<typeof import('./testing/notificationsThrough')>('./testing/notificationsThrough')
    .notificationsThrough(jest.requireActual<object>('expo-notifications'), () => mockLibrary.current),
);

const NOTE = { title: '出票提醒', content: '您的机票已出票', sound: true, vibrate: true };

/**
 * The port is given the fake's own `os`, so both sides agree on whether channels exist.
 */
function setup(phone: FakeNotificationPhone) {
  const lib = fakeExpoNotifications(phone);
  return { lib, port: createExpoNotifications(lib, phone.os) };
}

describe('local notifications through expo-notifications', () => {
  it.each([
    ['android', LOCAL_CHANNEL],
    ['ios', null],
  ] as const)(
    'on %s asks once, then shows each notification while the app is in front',
    async (os, channelId) => {
      // The first post finds the permission undetermined and prompts; the second finds it granted,
      // so the count stays at 1.
      const { lib, port } = setup({ os, permission: 'undetermined', promptAnswer: 'granted' });
      await port.addLocalNotification(NOTE);
      await port.addLocalNotification({ ...NOTE, title: 'x' });
      expect(lib.record.prompts).toBe(1);
      // The fake presents nothing without a handler that says to show it, so these entries also
      // prove that the port installed one before posting.
      expect(lib.record.presented).toEqual([
        {
          content: { title: NOTE.title, body: NOTE.content, sound: true, vibrate: [0, 250, 250, 250] },
          channelId,
        },
        { content: { title: 'x', body: NOTE.content, sound: true, vibrate: [0, 250, 250, 250] }, channelId },
      ]);
    },
  );

  it('on Android posts to a channel of its own that sounds and vibrates', async () => {
    const { lib, port } = setup({ os: 'android', permission: 'granted', promptAnswer: 'granted' });
    await port.addLocalNotification(NOTE);
    expect(lib.record.channels.get(LOCAL_CHANNEL)).toMatchObject({
      importance: AndroidImportance.HIGH,
      enableVibrate: true,
      sound: 'default',
    });
  });

  it('makes its channel again after a failure', async () => {
    const { lib, port } = setup({ os: 'android', permission: 'granted', promptAnswer: 'granted' });
    // The first post fails while making the channel, before anything is scheduled. The port drops
    // its remembered preparation on failure; if it kept the rejected promise, the second post
    // would fail too.
    lib.record.failChannelOnce = true;
    await expect(port.addLocalNotification(NOTE)).rejects.toThrow('not there yet');
    await port.addLocalNotification(NOTE);
    expect(lib.record.presented).toHaveLength(1);
  });

  it.each<[string, FakeNotificationPhone, number]>([
    ['ios refused at the prompt', { os: 'ios', permission: 'undetermined', promptAnswer: 'denied' }, 1],
    ['ios refused before', { os: 'ios', permission: 'denied', promptAnswer: 'granted' }, 0],
    [
      'android refused at the prompt',
      { os: 'android', permission: 'undetermined', promptAnswer: 'denied' },
      1,
    ],
  ])('%s rejects and posts nothing', async (_, phone, prompts) => {
    // A phone that refused before reports canAskAgain as false, so the port rejects without
    // requesting, hence 0 prompts in that case.
    const { lib, port } = setup(phone);
    await expect(port.addLocalNotification(NOTE)).rejects.toThrow(
      'notifications are not allowed for the app',
    );
    expect(lib.record.prompts).toBe(prompts);
    expect(lib.record.presented).toEqual([]);
  });

  it('on Android asks again after one refusal, not after two', async () => {
    const { lib, port } = setup({ os: 'android', permission: 'undetermined', promptAnswer: 'denied' });
    // The fake allows asking while there are fewer than two denials: posts one and two prompt and
    // are refused, and the third finds canAskAgain false and rejects without a prompt.
    for (let i = 0; i < 3; i++) await expect(port.addLocalNotification(NOTE)).rejects.toThrow();
    expect(lib.record.prompts).toBe(2);
  });
});

describe('the app icon badge through expo-notifications', () => {
  it('on iOS sets the badge once notifications are allowed', async () => {
    const { lib, port } = setup({ os: 'ios', permission: 'undetermined', promptAnswer: 'granted' });
    await port.setBadge(5);
    expect([lib.record.prompts, lib.record.badge]).toEqual([1, 5]);
  });

  it.each<[string, FakeNotificationPhone]>([
    ['badges turned off', { os: 'ios', permission: 'granted', promptAnswer: 'granted', badges: false }],
    ['notifications refused', { os: 'ios', permission: 'denied', promptAnswer: 'granted' }],
  ])('on iOS with %s rejects and leaves the badge', async (_, phone) => {
    const { lib, port } = setup(phone);
    // The two cases fail at different steps: with badges off the permission check passes and the
    // library answers false, while a refused permission rejects before the badge call. The badge
    // keeps its initial 0 in both.
    await expect(port.setBadge(5)).rejects.toThrow();
    expect(lib.record.badge).toBe(0);
  });
});

describe('the push binding without the vendor module', () => {
  it('posts notifications and sets the badge through its stand-in, saying so once', async () => {
    const lib = fakeExpoNotifications({ os: 'ios', permission: 'granted', promptAnswer: 'granted' });
    const made = jest.fn(() => createExpoNotifications(lib, 'ios'));
    const sdk = createPushSdk(() => null, made);
    await sdk.addLocalNotification(NOTE);
    await sdk.setBadge(2);
    expect(lib.record.presented).toHaveLength(1);
    expect(lib.record.badge).toBe(2);
    expect(made).toHaveBeenCalledTimes(1);
    // Comparing the whole call list means that a second line, or one left over from an earlier
    // test, fails this. It needs console.log to be a mock already.
    expect(jest.mocked(console.log).mock.calls).toEqual([
      ['MobPush native module is not available: local notifications and the badge go to expo-notifications'],
    ]);
  });

  it('by default posts through expo-notifications', async () => {
    // Jest's React Native is an iOS one.
    const lib = fakeExpoNotifications({ os: 'ios', permission: 'granted', promptAnswer: 'granted' });
    // Set before the post, because the mocked library looks up its target at each call. With no
    // second argument, createPushSdk builds the port over that mocked library.
    mockLibrary.current = lib;
    await createPushSdk(() => null).addLocalNotification(NOTE);
    expect(lib.record.presented.map((p) => p.content.title)).toEqual([NOTE.title]);
  });

  it('has no stand-in for the vendor’s own service: the registration id still fails', async () => {
    const made = jest.fn(() =>
      createExpoNotifications(
        fakeExpoNotifications({ os: 'ios', permission: 'granted', promptAnswer: 'granted' }),
        'ios',
      ),
    );
    // The registration id does not go through the fallback path, so the factory must stay uncalled
    // even though a working one is supplied.
    const sdk = createPushSdk(() => null, made);
    await expect(sdk.getRegistrationId()).rejects.toThrow(
      'MobPush native module is not available: getRegistrationId not done',
    );
    expect(made).not.toHaveBeenCalled();
  });
});
