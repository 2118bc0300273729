/*
 * Runs hasPermission and requestPermissionApp against a stubbed permissions module and storage
 * held in memory. fakePhone puts spies on check and request that share one table of statuses, and
 * the tests then read the result, the stored text, the console lines and the order of prompts. The
 * spies are removed after each test, so a test has to call fakePhone before it touches
 * permissions.
 */
import { permissions } from '../platform/permissions';
import type { PermissionName, PermissionStatus } from '../platform/permissions/types';
import { memoryStoragePort } from '../platform/storage/memory';
import { hasPermission, requestPermissionApp } from './permissions';
import { StorageUtil } from './StorageUtil';

// A fake phone: each permission's status, and a prompt answer that replaces a 'denied' one.
function fakePhone(
  statuses: Partial<Record<PermissionName, PermissionStatus>>,
  answer: PermissionStatus = 'granted',
) {
  // A copy, because an answered prompt writes into it and the caller's object should stay as it
  // was.
  const state = { ...statuses };
  const events: string[] = [];
  // A name the test leaves out counts as 'denied', the one status that a prompt can change.
  jest.spyOn(permissions, 'check').mockImplementation(async (name) => state[name] ?? 'denied');
  jest.spyOn(permissions, 'request').mockImplementation(async (name) => {
    events.push('prompt ' + name);
    // Gives way once between prompt and answer. If requestPermissionApp started its requests
    // without awaiting each one, a second prompt would be recorded before the first answer.
    await Promise.resolve();
    // Only a 'denied' status takes the answer; 'blocked', 'unavailable' and the rest come back
    // unchanged.
    if ((state[name] ?? 'denied') === 'denied') state[name] = answer;
    events.push('answered ' + name);
    return state[name]!;
  });
  return events;
}

/**
 * Needs console.log to be a jest mock already. The arguments of one call are joined by a space
 * into one line.
 */
const consoleLines = () => jest.mocked(console.log).mock.calls.map((c) => c.join(' '));

beforeEach(async () => {
  // A fresh memory port for each test keeps a record stored by one from showing up in the next,
  // where null or an earlier text is expected.
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
});
afterEach(() => jest.restoreAllMocks());

describe('hasPermission', () => {
  it('stores every permission in a fixed order and form, without prompting', async () => {
    // contacts is left out on purpose and so reads as 'denied'. Together the six names cover all
    // the statuses used in these tests.
    fakePhone({
      camera: 'granted',
      storage: 'blocked',
      photos: 'limited',
      location: 'unavailable',
      bluetooth: 'granted',
    });
    const record = await hasPermission();

    // Compared as text, not as an object, because the order of the keys is part of what pages
    // read. 'limited' sets its own flag and leaves granted false, while 'blocked', 'unavailable'
    // and 'denied' cannot be told apart in the record.
    expect(StorageUtil.getStringItem('hasPermissionRet')).toBe(
      '{"camera":{"name":"camera","granted":true,"undetermined":false,"limited":false,"reducedAccuracy":false},' +
        '"storage":{"name":"storage","granted":false,"undetermined":false,"limited":false,"reducedAccuracy":false},' +
        '"photos":{"name":"photos","granted":false,"undetermined":false,"limited":true,"reducedAccuracy":false},' +
        '"location":{"name":"location","granted":false,"undetermined":false,"limited":false,"reducedAccuracy":false},' +
        '"contacts":{"name":"contacts","granted":false,"undetermined":false,"limited":false,"reducedAccuracy":false},' +
        '"bluetooth":{"name":"bluetooth","granted":true,"undetermined":false,"limited":false,"reducedAccuracy":false}}',
    );
    expect(JSON.stringify(record)).toBe(StorageUtil.getStringItem('hasPermissionRet'));
    expect(jest.mocked(permissions.check).mock.calls.map(([n]) => n)).toEqual([
      'camera',
      'storage',
      'photos',
      'location',
      'contacts',
      'bluetooth',
    ]);
    expect(permissions.request).not.toHaveBeenCalled();
    expect(consoleLines()).toEqual(['hasPermission']);
  });

  it('stores nothing and keeps the earlier record when one check fails', async () => {
    StorageUtil.setStringItem('hasPermissionRet', '{"earlier":true}');
    fakePhone({});
    // Only the first check, for camera, rejects. The record is written after the loop, so the
    // earlier text survives.
    jest.mocked(permissions.check).mockRejectedValueOnce(new Error('no activity'));
    await expect(hasPermission()).rejects.toThrow('no activity');
    expect(StorageUtil.getStringItem('hasPermissionRet')).toBe('{"earlier":true}');
  });
});

describe('requestPermissionApp', () => {
  it('asks for each known name in turn, the next only once the last is answered', async () => {
    // Both prompts are answered 'limited', which is reported as granted false. 'microphone' and 7
    // are no known names: they appear in the first console line, which logs the raw list, but get
    // no prompt and no entry in the result.
    const events = fakePhone({ camera: 'denied', photos: 'denied' }, 'limited');
    await expect(requestPermissionApp(['camera', 'microphone', 7, 'photos'])).resolves.toEqual({
      list: [
        { name: 'camera', granted: false },
        { name: 'photos', granted: false },
      ],
    });
    expect(events).toEqual(['prompt camera', 'answered camera', 'prompt photos', 'answered photos']);
    expect(consoleLines()).toEqual([
      'requestPermissionApp ["camera","microphone",7,"photos"]',
      'camera:limited',
      'photos:limited',
    ]);
  });

  it.each<[string, PermissionStatus, boolean]>([
    ['a granted answer', 'granted', true],
    ['a permanently denied permission', 'blocked', false],
    ['a missing facility', 'unavailable', false],
  ])('reports %s (%s) with granted %s', async (_case, status, granted) => {
    // None of the three statuses is 'denied', so the 'denied' answer is never used and each result
    // follows from the status itself.
    fakePhone({ contacts: status }, 'denied');
    await expect(requestPermissionApp(['contacts'])).resolves.toEqual({
      list: [{ name: 'contacts', granted }],
    });
  });

  it('asks for nothing on an empty list and does not touch the stored record', async () => {
    fakePhone({});
    await expect(requestPermissionApp([])).resolves.toEqual({ list: [] });
    expect(permissions.request).not.toHaveBeenCalled();
    expect(StorageUtil.getStringItem('hasPermissionRet')).toBeNull();
  });

  it('gives no result when a request fails', async () => {
    fakePhone({});
    jest.mocked(permissions.request).mockRejectedValueOnce(new Error('busy'));
    await expect(requestPermissionApp(['camera', 'photos'])).rejects.toThrow('busy');
    // Two names were passed but one request was made: the rejection leaves the loop before photos.
    expect(permissions.request).toHaveBeenCalledTimes(1);
  });
});
