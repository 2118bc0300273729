/*
 * Checks permission handling at three levels: the pure binding tables and status combination, the
 * phone port over a mocked react-native-permissions, and the simulator port with its scripted
 * prompts. The phone tests first choose a system and then the library's answers, because the port
 * reads both at call time. The simulator tests share stored statuses across cases, so which names
 * a case uses matters.
 */
import { Platform } from 'react-native';
import {
  checkMultiple,
  requestMultiple,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import { bindingFor, combine, type Binding } from './bindings';
import { permissions as phone } from './index.native';
import { permissions as simulator, simulatedPermissions } from './index.web';
import type { PermissionName, PermissionStatus } from './types';

const A = 'android.permission.';
const MEDIA = [A + 'READ_MEDIA_IMAGES', A + 'READ_MEDIA_VIDEO'];

/**
 * Must run before the port is called, since the binding is worked out anew on each call. On iOS
 * the level is ignored and the version is a string, as React Native reports it there.
 */
function onSystem(os: 'android' | 'ios', apiLevel: number) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(os === 'android' ? apiLevel : '17.4');
}

// The library answers from this table; anything not in it is denied.
function libraryAnswers(statuses: Record<string, LibraryStatus>) {
  // Builds an entry for each permission asked for, so one left out of the table comes back as
  // 'denied'. The 'unavailable' that combine gives for a missing answer therefore cannot arise
  // through this helper.
  const answer = async (list: string[]) => Object.fromEntries(list.map((p) => [p, statuses[p] ?? 'denied']));
  jest.mocked(checkMultiple).mockImplementation(answer as typeof checkMultiple);
  jest.mocked(requestMultiple).mockImplementation(answer as typeof requestMultiple);
}

const granted = (list: string[]) => Object.fromEntries(list.map((p) => [p, 'granted' as const]));

// Puts back the replaced Platform.OS and the Version getter, so that one test's system does not
// leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('permission bindings', () => {
  // The Android levels sit on both sides of each change: 32, 33 and 34 for photos, 30 and 31 for
  // bluetooth. The iOS rows pass 0, as the phone port does.
  it.each<[PermissionName, 'android' | 'ios', number, Binding]>([
    ['camera', 'android', 34, [A + 'CAMERA']],
    ['camera', 'ios', 0, ['ios.permission.CAMERA']],
    ['storage', 'android', 30, [A + 'READ_EXTERNAL_STORAGE']],
    ['storage', 'ios', 0, []],
    ['photos', 'android', 32, [A + 'READ_EXTERNAL_STORAGE']],
    ['photos', 'android', 33, [A + 'READ_MEDIA_IMAGES']],
    ['photos', 'android', 34, [A + 'READ_MEDIA_IMAGES', A + 'READ_MEDIA_VISUAL_USER_SELECTED']],
    ['photos', 'ios', 0, ['ios.permission.PHOTO_LIBRARY']],
    ['location', 'android', 31, [A + 'ACCESS_FINE_LOCATION', A + 'ACCESS_COARSE_LOCATION']],
    ['location', 'ios', 0, ['ios.permission.LOCATION_WHEN_IN_USE']],
    ['contacts', 'android', 26, [A + 'READ_CONTACTS']],
    ['contacts', 'ios', 0, ['ios.permission.CONTACTS']],
    ['bluetooth', 'android', 30, []],
    ['bluetooth', 'android', 31, [A + 'BLUETOOTH_CONNECT']],
    ['bluetooth', 'ios', 0, ['ios.permission.BLUETOOTH']],
  ])('%s on %s (API %d) is %j', (name, os, api, binding) => {
    expect(bindingFor(name, os, api)).toEqual(binding);
  });

  // Android 13 never grants READ_EXTERNAL_STORAGE to apps that target it; media replaced it.
  it.each<[number, Binding]>([
    [26, [A + 'READ_EXTERNAL_STORAGE']],
    [32, [A + 'READ_EXTERNAL_STORAGE']],
    [33, [MEDIA]],
    [34, [MEDIA, A + 'READ_MEDIA_VISUAL_USER_SELECTED']],
    [36, [MEDIA, A + 'READ_MEDIA_VISUAL_USER_SELECTED']],
  ])('storage on Android API %d is %j', (api, binding) => {
    // MEDIA is nested because the two permissions form one full entry: [MEDIA] has length 1 and no
    // partial choice, while a second element is the partial one.
    expect(bindingFor('storage', 'android', api)).toEqual(binding);
  });

  // The names f, g and p stand for full, second full and partial permissions; combine treats them
  // as plain keys, so no real permission names are needed.
  it.each<[string, Binding, Record<string, PermissionStatus>, PermissionStatus]>([
    ['no permission to ask', [], {}, 'granted'],
    ['a single one as reported', ['p'], { p: 'blocked' }, 'blocked'],
    ['a missing answer', ['p'], {}, 'unavailable'],
    ['the full one granted', ['f', 'p'], { f: 'granted', p: 'denied' }, 'granted'],
    ['only the partial one granted', ['f', 'p'], { f: 'denied', p: 'granted' }, 'limited'],
    ['neither: the full one’s status', ['f', 'p'], { f: 'blocked', p: 'denied' }, 'blocked'],
    ['a group all granted', [['f', 'g']], { f: 'granted', g: 'granted' }, 'granted'],
    ['a group with one not granted', [['f', 'g']], { f: 'granted', g: 'denied' }, 'denied'],
    ['a group: the first not granted', [['f', 'g']], { f: 'blocked', g: 'denied' }, 'blocked'],
    ['a group with a missing answer', [['f', 'g']], { f: 'granted' }, 'unavailable'],
    [
      'a group not granted, its partial one granted',
      [['f', 'g'], 'p'],
      { f: 'granted', p: 'granted' },
      'limited',
    ],
    ['a group granted, its partial one not', [['f', 'g'], 'p'], { f: 'granted', g: 'granted' }, 'granted'],
  ])('combines %s', (_case, binding, statuses, status) => {
    // For [['f', 'g'], 'p'] with f and p granted, g has no answer and reads as 'unavailable'; the
    // full status is then not granted, and the granted p turns it into 'limited'.
    expect(combine(binding, statuses)).toBe(status);
  });
});

describe('phone permissions', () => {
  it('on Android 14 reports selected photos only as limited, asking for both at once', async () => {
    onSystem('android', 34);
    // READ_MEDIA_IMAGES is absent from the table and so denied, which leaves only the partial
    // permission granted.
    libraryAnswers({ [A + 'READ_MEDIA_VISUAL_USER_SELECTED']: 'granted', [A + 'CAMERA']: 'blocked' });
    await expect(phone.check('photos')).resolves.toBe('limited');
    await expect(phone.request('photos')).resolves.toBe('limited');
    // One call is expected although photos was both checked and requested, because check goes
    // through checkMultiple.
    expect(jest.mocked(requestMultiple).mock.calls).toEqual([
      [[A + 'READ_MEDIA_IMAGES', A + 'READ_MEDIA_VISUAL_USER_SELECTED']],
    ]);
    await expect(phone.check('camera')).resolves.toBe('blocked');
  });

  it('on iOS passes the library’s status through and grants storage without asking it', async () => {
    onSystem('ios', 0);
    libraryAnswers({ 'ios.permission.PHOTO_LIBRARY': 'limited', 'ios.permission.BLUETOOTH': 'unavailable' });
    // The binding has a single permission here, so 'limited' comes straight from the library and
    // not from a partial permission.
    await expect(phone.check('photos')).resolves.toBe('limited');
    await expect(phone.request('bluetooth')).resolves.toBe('unavailable');
    await expect(phone.check('storage')).resolves.toBe('granted');
    await expect(phone.request('storage')).resolves.toBe('granted');
    // Storage leaves no call in either record, since its empty binding is answered before the
    // library is asked.
    expect(jest.mocked(checkMultiple).mock.calls).toEqual([[['ios.permission.PHOTO_LIBRARY']]]);
    expect(jest.mocked(requestMultiple).mock.calls).toEqual([[['ios.permission.BLUETOOTH']]]);
  });

  // Each row gives the level, the library's answers, the expected status and the permissions asked
  // for. In the second API 33 row video falls back to 'denied', and with no partial permission at
  // that level the result stays 'denied'.
  it.each<[number, Record<string, LibraryStatus>, PermissionStatus, string[]]>([
    [32, { [A + 'READ_EXTERNAL_STORAGE']: 'granted' }, 'granted', [A + 'READ_EXTERNAL_STORAGE']],
    // What Android 13 answers an app targeting it: the old permission is denied for good.
    [33, { [A + 'READ_EXTERNAL_STORAGE']: 'blocked', ...granted(MEDIA) }, 'granted', MEDIA],
    [33, { [A + 'READ_MEDIA_IMAGES']: 'granted' }, 'denied', MEDIA],
    [
      34,
      { [A + 'READ_EXTERNAL_STORAGE']: 'blocked', [A + 'READ_MEDIA_VISUAL_USER_SELECTED']: 'granted' },
      'limited',
      [...MEDIA, A + 'READ_MEDIA_VISUAL_USER_SELECTED'],
    ],
  ])('on Android API %d asks for storage as that level has it', async (api, answers, status, asked) => {
    onSystem('android', api);
    libraryAnswers(answers);
    await expect(phone.check('storage')).resolves.toBe(status);
    await expect(phone.request('storage')).resolves.toBe(status);
    // The outer list holds the calls, the next one the arguments, and the innermost the
    // permissions in the order asked. A group must arrive flattened and in a single call.
    expect(jest.mocked(checkMultiple).mock.calls).toEqual([[asked]]);
    expect(jest.mocked(requestMultiple).mock.calls).toEqual([[asked]]);
  });

  it('rejects when the library fails', async () => {
    onSystem('android', 34);
    // The failure is queued for one call only, and the port has to pass it on instead of turning
    // it into a status.
    jest.mocked(checkMultiple).mockRejectedValueOnce(new Error('no activity'));
    await expect(phone.check('camera')).rejects.toThrow('no activity');
  });
});

describe('simulator permissions', () => {
  // Resets only the prompt record and the scripted answer. Statuses set by an earlier test stay
  // stored, so a test that needs an undecided permission must use a name no earlier one has set.
  beforeEach(() => {
    simulatedPermissions.prompts = [];
    simulatedPermissions.promptAnswer = 'granted';
  });

  it('prompts only for a permission never decided, and keeps the answer', async () => {
    simulatedPermissions.set('camera', 'denied');
    simulatedPermissions.set('photos', 'blocked');
    simulatedPermissions.set('contacts', 'granted');
    // Differs from the default 'granted', so the result shows that the scripted answer was used.
    simulatedPermissions.promptAnswer = 'limited';

    await expect(simulator.request('photos')).resolves.toBe('blocked');
    await expect(simulator.request('contacts')).resolves.toBe('granted');
    await expect(simulator.request('camera')).resolves.toBe('limited');
    // The first request stored 'limited', which is no longer 'denied', so this one returns it
    // without a prompt and camera is recorded once.
    await expect(simulator.request('camera')).resolves.toBe('limited');
    expect(simulatedPermissions.prompts).toEqual(['camera']);
    await expect(simulator.check('camera')).resolves.toBe('limited');
  });

  it('checks without prompting; a permission never set reads as denied', async () => {
    // Bluetooth is not set by the test before this one, so the lookup falls through to the
    // default.
    await expect(simulator.check('bluetooth')).resolves.toBe('denied');
    simulatedPermissions.set('location', 'unavailable');
    await expect(simulator.check('location')).resolves.toBe('unavailable');
    expect(simulatedPermissions.prompts).toEqual([]);
  });
});
