import { Nav } from '../app/navigation';
import { AppInfoMo, DeviceInfo } from '../modules/deviceInfo/deviceInfo';
import { memoryStoragePort } from '../platform/storage/memory';
import { initAppEnv, LOGIN_DELAY_MS } from './entry';
import { StorageUtil, StoreKeys } from './StorageUtil';

const MO = new AppInfoMo('app', '2.1.0', 'android', 'm', '', 'b,1', 'WIFI', 1, 2, 'WIFI', '1', true);

beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('"立即登录"', () => {
  it('starts the collection, replaces the screen 200 ms later without waiting for it, then writes the record', async () => {
    let finish: (mo: AppInfoMo) => void = () => undefined;
    const getInfo = jest.spyOn(DeviceInfo, 'getInfo').mockReturnValue(new Promise((r) => (finish = r)));
    const replace = jest.spyOn(Nav, 'replace').mockImplementation(() => undefined);

    initAppEnv();
    expect(getInfo).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(LOGIN_DELAY_MS - 1);
    expect(replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(replace.mock.calls).toEqual([['/login']]);

    StorageUtil.setStringItem(StoreKeys.deviceInfo, '{"appVersion":"2.1.0"}');
    finish(MO);
    await Promise.resolve();
    await Promise.resolve();
    expect(console.log).toHaveBeenCalledWith('------------*******----{"appVersion":"2.1.0"}');
  });

  it('does not replace a screen that is gone by then, and a failed collection changes nothing', async () => {
    jest.spyOn(DeviceInfo, 'getInfo').mockRejectedValue(new Error('no device service'));
    const replace = jest.spyOn(Nav, 'replace').mockImplementation(() => undefined);
    initAppEnv(() => false);
    await Promise.resolve();
    jest.advanceTimersByTime(LOGIN_DELAY_MS);
    expect(replace).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('DeviceInfo.getInfo failed: no device service');
  });
});
