/*
 * Checks what the home page starts before its web view is built, and what that first view can
 * already know. The device sources are replaced by fixed answers, so the collection runs for real
 * into a memory store. Each test calls beforeInitState, looks at the effects that are there at
 * once, then lets the pending promises finish and looks at the stored record.
 */
import type { ReactElement } from 'react';

import { DeviceInfo } from '../../modules/deviceInfo/deviceInfo';
import { appInfo } from '../../platform/appInfo';
import { connectivity } from '../../platform/connectivity';
import { device } from '../../platform/device';
import { memoryStoragePort } from '../../platform/storage/memory';
import type { WebViewProps } from '../../platform/webview/types';
import { MenuClass, setWebOrigin } from '../../util/const';
import * as freshLog from '../../util/freshLog';
import { logger } from '../../util/logger';
import { StorageUtil, StoreKeys } from '../../util/StorageUtil';
import { WebViewUtil } from '../../util/WebViewUtil';
import { beforeInitState } from './pages_home';
import { MobpushUtil } from '../../modules/push/MobpushUtil';

const HOME = new MenuClass('0', 'https://m.example.com/gate.html?url=home');
/**
 * Calls the view factory as a plain function and reads the prop from the element, so nothing has
 * to be rendered.
 */
const userAgent = () =>
  (WebViewUtil.getWebviewFn(HOME, { restart: null }, {}) as ReactElement<WebViewProps>).props
    .applicationNameForUserAgent;
/**
 * jest.mocked only changes the type, so console.log must already be a mock when this runs.
 */
const lines = () => jest.mocked(console.log).mock.calls.map(([l]) => l as string);

beforeEach(async () => {
  // Both resets are needed because the store and the device information outlive a single test.
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  DeviceInfo.resetForTests();
  setWebOrigin('https://m.example.com');
  jest.spyOn(freshLog, 'postFreshLog').mockResolvedValue(undefined);
  jest.spyOn(logger, 'i').mockImplementation(() => undefined);
  jest.spyOn(appInfo, 'appVersion').mockResolvedValue('2.1.0');
  jest.spyOn(appInfo, 'deviceId').mockResolvedValue('dev-1');
  jest.spyOn(appInfo, 'platformName').mockReturnValue('android');
  // The record turns this answer into "4G", which the first test expects.
  jest.spyOn(connectivity, 'currentType').mockResolvedValue('cellular');
  jest
    .spyOn(device, 'details')
    .mockResolvedValue({ platform: 'android', model: 'M', brand: 'B', release: '14' });
});
afterEach(() => jest.restoreAllMocks());

describe('the home page host before it initialises', () => {
  it('writes its line, starts the collection, the push service and the "init" log without waiting, then writes the record', async () => {
    const initPush = jest.spyOn(MobpushUtil.instance, 'initPush').mockImplementation(() => undefined);
    beforeInitState();
    // Nothing has been awaited yet, so these two lines come from the synchronous part of the
    // calls.
    expect(lines()).toEqual(['beforeInitStateuploadUrl11111', 'appInfo=====']);
    expect(initPush).toHaveBeenCalledTimes(1);
    expect(freshLog.postFreshLog).toHaveBeenCalledWith('init');

    // setImmediate fires after the queued promise callbacks, and the mocked sources resolve at
    // once, so the record is written by then.
    await new Promise(setImmediate);
    const record = StorageUtil.getStringItem(StoreKeys.deviceInfo);
    expect(JSON.parse(record!)).toMatchObject({ appVersion: '2.1.0', connectionType: '4G' });
    expect(lines()).toContain('------------*******----' + record);
  });

  it('leaves its first view the earlier launch’s version; views built after the collection carry this one', async () => {
    StorageUtil.setStringItem(StoreKeys.deviceInfo, '{"appVersion":"1.9.0"}');
    beforeInitState();
    // Read in the same turn as beforeInitState: the collection has not stored anything yet, so the
    // version is still 1.9.0.
    expect(userAgent()).toBe('vazorazov/1.9.0');
    await new Promise(setImmediate);
    expect(userAgent()).toBe('vazorazov/2.1.0');
  });
});
