/*
 * Checks how the device record is collected, stored and refreshed, with the platform services
 * replaced by spies and the store kept in memory. `fakePorts` sets the answers, `stored` reads
 * back the saved text and `lines` the console output, so a test can compare the returned record,
 * the static `DeviceInfo.mo` and the stored JSON. Later groups cover a second call in the same
 * process, overlapping collections, a failing service and the start that nobody waits for.
 */
import { appInfo } from '../../platform/appInfo';
import { connectivity, type ConnectionType } from '../../platform/connectivity';
import { device } from '../../platform/device';
import type { DeviceDetails } from '../../platform/device/types';
import { memoryStoragePort } from '../../platform/storage/memory';
import { Adapt } from '../../util/Adapt';
import { logger } from '../../util/logger';
import { StorageUtil, StoreKeys } from '../../util/StorageUtil';
import { AppInfoMo, DeviceInfo, startDeviceInfo } from './deviceInfo';

const ANDROID: DeviceDetails = { platform: 'android', model: 'MI 9', brand: 'Xiaomi', release: '12' };
const IOS: DeviceDetails = {
  platform: 'ios',
  machine: 'iPhone13,2',
  nodeName: 'Ann-iPhone',
  systemVersion: '16.1',
};

interface Fakes {
  version: string;
  connection: ConnectionType;
  id: string;
  os: ReturnType<typeof appInfo.platformName>;
  details: DeviceDetails;
}

/**
 * Answers for a connected Android phone unless `over` replaces some of them. The spies are
 * returned so that a test can change an answer between two collections, make one reject, or read
 * how often and in which order they were called.
 */
function fakePorts(over: Partial<Fakes> = {}) {
  const f: Fakes = {
    version: '2.1.0',
    connection: 'wifi',
    id: 'dev-1',
    os: 'android',
    details: ANDROID,
    ...over,
  };
  return {
    version: jest.spyOn(appInfo, 'appVersion').mockResolvedValue(f.version),
    connection: jest.spyOn(connectivity, 'currentType').mockResolvedValue(f.connection),
    id: jest.spyOn(appInfo, 'deviceId').mockResolvedValue(f.id),
    os: jest.spyOn(appInfo, 'platformName').mockReturnValue(f.os),
    details: jest.spyOn(device, 'details').mockResolvedValue(f.details),
  };
}

const stored = () => StorageUtil.getStringItem(StoreKeys.deviceInfo);
const lines = () => jest.mocked(console.log).mock.calls.map(([l]) => l as string);

// The store and `DeviceInfo.mo` are static and outlive a test. Without both resets a test would
// find the previous record and take the short path that only reads the connection.
beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  DeviceInfo.resetForTests();
  // Fractional sizes show that the record keeps them unrounded in the stored text.
  jest.spyOn(Adapt, 'screenWidth', 'get').mockReturnValue(392.7);
  jest.spyOn(Adapt, 'screenHeight', 'get').mockReturnValue(803.6);
  jest.spyOn(logger, 'i').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('DeviceInfo.getInfo collects the record', () => {
  // On Android the device name joins brand and release, "Xiaomi" and "12" giving "Xiaomi,12"; on
  // iOS it is the node name. In the last case model, name and system version stay undefined, and
  // JSON.stringify leaves undefined keys out, so those three are absent from the text.
  it.each<[string, Partial<Fakes>, string]>([
    [
      'Android',
      { os: 'android', details: ANDROID },
      '{"platform":"app","appVersion":"2.1.0","systemType":"android","deviceModel":"MI 9","deviceId":"dev-1",' +
        '"deviceName":"Xiaomi,12","systemVersion":"12","connectionType":"WIFI","operator":"WIFI",' +
        '"screenWidth":392.7,"screenHeight":803.6,"statusBarAppearance":true}',
    ],
    [
      'iOS',
      { os: 'ios', details: IOS },
      '{"platform":"app","appVersion":"2.1.0","systemType":"ios","deviceModel":"iPhone13,2","deviceId":"dev-1",' +
        '"deviceName":"Ann-iPhone","systemVersion":"16.1","connectionType":"WIFI","operator":"WIFI",' +
        '"screenWidth":392.7,"screenHeight":803.6,"statusBarAppearance":true}',
    ],
    [
      'another platform, without device fields',
      { os: 'web', details: { platform: 'other' } },
      '{"platform":"app","appVersion":"2.1.0","systemType":"web","deviceId":"dev-1","connectionType":"WIFI",' +
        '"operator":"WIFI","screenWidth":392.7,"screenHeight":803.6,"statusBarAppearance":true}',
    ],
  ])('on %s, stores its JSON text in key order and logs it', async (_case, over, json) => {
    fakePorts(over);
    const mo = await DeviceInfo.getInfo();
    // Compared as text, because comparing parsed objects would not notice a changed key order.
    expect(stored()).toBe(json);
    expect(JSON.stringify(mo.toJson())).toBe(json);
    expect(DeviceInfo.mo).toBe(mo);
    expect(lines()).toEqual(['appInfo=====']);
    expect(jest.mocked(logger.i).mock.calls).toEqual([['jsonEncode(mo)' + json]]);
  });

  it('asks the services one after another, in order', async () => {
    const ports = fakePorts();
    await DeviceInfo.getInfo();
    // Jest numbers calls with one counter shared by all mocks, so these numbers can be compared
    // across the four services. Ascending numbers mean version, connection, identifier, details.
    const order = [ports.version, ports.connection, ports.id, ports.details].map(
      (p) => p.mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  // Only cellular and wifi have a text of their own; the other types fall back to '未联接'. The same
  // text goes into `connectionType` and `operator`.
  it.each([
    ['cellular', '4G'],
    ['wifi', 'WIFI'],
    ['none', '未联接'],
    ['other', '未联接'],
  ] as const)('names a %s connection "%s" in both connection fields', async (connection, text) => {
    fakePorts({ connection });
    const mo = await DeviceInfo.getInfo();
    expect([mo.connectionType, mo.operator]).toEqual([text, text]);
  });

  // An empty string survives JSON.stringify, whereas undefined would drop the key.
  it('keeps an empty device identifier as "" in the stored text', async () => {
    fakePorts({ id: '' });
    await DeviceInfo.getInfo();
    expect(JSON.parse(stored()!)).toHaveProperty('deviceId', '');
  });
});

describe('DeviceInfo.getInfo later in the process', () => {
  it('returns the first record unchanged without asking or storing again', async () => {
    const ports = fakePorts();
    const first = await DeviceInfo.getInfo();
    // A marker in the store: if the second call stored the record again, this text would be gone.
    StorageUtil.setStringItem(StoreKeys.deviceInfo, 'overwritten');

    const second = await DeviceInfo.getInfo();
    expect(second).toBe(first);
    expect(stored()).toBe('overwritten');
    expect(ports.version).toHaveBeenCalledTimes(1);
    // The first call writes one line; the second writes the same line and then the notice that a
    // record exists.
    expect(lines()).toEqual(['appInfo=====', 'appInfo=====', 'appInfo已经存在!']);
  });

  it('follows a change of connection, storing the record again with the rest kept', async () => {
    const ports = fakePorts();
    const first = await DeviceInfo.getInfo();
    ports.connection.mockResolvedValue('none');

    const offline = await DeviceInfo.getInfo();
    expect([offline.connectionType, offline.operator]).toEqual(['未联接', '未联接']);
    // With the two connection fields put back to their old text the record must equal the first
    // one, which proves that nothing else changed.
    expect({ ...offline.toJson(), connectionType: 'WIFI', operator: 'WIFI' }).toEqual(first.toJson());
    expect(JSON.parse(stored()!)).toHaveProperty('connectionType', '未联接');
    expect(DeviceInfo.mo).toBe(offline);

    ports.connection.mockResolvedValue('cellular');
    expect((await DeviceInfo.getInfo()).connectionType).toBe('4G');
    expect(JSON.parse(stored()!)).toHaveProperty('connectionType', '4G');
    // Three collections, one version request: a known record only has its connection read again.
    expect(ports.version).toHaveBeenCalledTimes(1);
  });

  // An empty version marks the record as incomplete, so the next call runs the whole collection
  // instead of the short path.
  it('collects again while the record has no version', async () => {
    const ports = fakePorts({ version: '' });
    await DeviceInfo.getInfo();
    ports.version.mockResolvedValue('2.2.0');
    const again = await DeviceInfo.getInfo();
    expect(again.appVersion).toBe('2.2.0');
    expect(JSON.parse(stored()!)).toHaveProperty('appVersion', '2.2.0');
    expect(lines()).not.toContain('appInfo已经存在!');
  });

  it('lets the collection that ends last set the record when two overlap', async () => {
    const ports = fakePorts();
    let releaseFirst: (v: ConnectionType) => void = () => undefined;
    // Both calls start while there is no record, so both collect in full. The first is held at its
    // connection request; the second gets 'cellular' and stores "4G". Once released, the first
    // finishes last and overwrites that with "WIFI".
    ports.connection
      .mockReturnValueOnce(new Promise((r) => (releaseFirst = r)))
      .mockResolvedValueOnce('cellular');
    const first = DeviceInfo.getInfo();
    const second = await DeviceInfo.getInfo();
    releaseFirst('wifi');
    const late = await first;
    expect(late).not.toBe(second);
    expect(DeviceInfo.mo).toBe(late);
    expect(JSON.parse(stored()!)).toHaveProperty('connectionType', 'WIFI');
  });
});

describe('DeviceInfo.getInfo with a failing service', () => {
  it.each(['version', 'connection', 'id', 'details'] as const)(
    'fails with the %s service’s error and keeps the earlier record and text',
    async (failing) => {
      // The empty version matters: with a version set, `getInfo` would ask only for the
      // connection, and the other three failures would never occur.
      const earlier = new AppInfoMo('app', '', 'android', 'x', '', 'y', 'WIFI', 1, 2, 'WIFI', '1', true);
      DeviceInfo.mo = earlier;
      StorageUtil.setStringItem(StoreKeys.deviceInfo, '{"appVersion":"1.9.0"}');
      const ports = fakePorts();
      const error = new Error(`${failing} unavailable`);
      ports[failing].mockRejectedValue(error);

      // The same error object must come out, not a wrapped copy. Record and text are written only
      // after all four services have answered, so a rejection leaves both untouched.
      await expect(DeviceInfo.getInfo()).rejects.toBe(error);
      expect(DeviceInfo.mo).toBe(earlier);
      expect(stored()).toBe('{"appVersion":"1.9.0"}');
    },
  );
});

describe('startDeviceInfo', () => {
  it('writes the stored text once the collection is done', async () => {
    fakePorts();
    startDeviceInfo();
    // Only this line is written synchronously; the rest follows the first await.
    expect(lines()).toEqual(['appInfo=====']);
    // The faked services settle in microtasks, which have all run before setImmediate calls back.
    await new Promise(setImmediate);
    expect(lines()).toContain('------------*******----' + stored());
  });

  it('only writes a failure, leaving no rejection behind', async () => {
    // The details are asked last, so this failure comes after the other services have already
    // answered.
    fakePorts().details.mockRejectedValue(new Error('no device service'));
    startDeviceInfo();
    await new Promise(setImmediate);
    expect(lines()).toContain('DeviceInfo.getInfo failed: no device service');
    expect(lines().some((l) => l.startsWith('------------*******----'))).toBe(false);
  });
});
