import { overrideSettings } from '../config';
import { appInfo } from '../platform/appInfo';
import { device } from '../platform/device';
import type { SystemInfo } from '../platform/device/types';
import { exitApp } from '../platform/exit';
import { launcher } from '../platform/launcher';
import { openDialogs, resetFeedback } from './dialogs';
import * as http from './http';
import { checkAppSdkIsOk, checkAppSdkVersion, postVersionInfo } from './versionCheck';

jest.mock('../platform/exit', () => ({ exitApp: jest.fn() }));

const ANDROID: SystemInfo = { platform: 'android', apiLevel: 34, osVersion: '14' };

function onSystem(info: Partial<SystemInfo>) {
  jest.spyOn(device, 'systemInfo').mockResolvedValue({ ...ANDROID, ...info });
}

function press(label: string) {
  const dialog = openDialogs().find((d) => d.buttons.some((b) => b.label === label));
  if (!dialog) throw new Error(`no dialog with "${label}"`);
  dialog.buttons.find((b) => b.label === label)!.onPress!();
}

let post: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  resetFeedback();
  overrideSettings(null);
  jest.spyOn(appInfo, 'appVersion').mockResolvedValue('2.3.4');
  post = jest.spyOn(http, 'httpPost').mockResolvedValue('{"code":0,"data":{"buildHaveNewVersion":false}}');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('checkAppSdkVersion', () => {
  it.each<[boolean, string, Partial<SystemInfo>]>([
    [false, 'Android 7.1 (API 25)', { platform: 'android', apiLevel: 25 }],
    [true, 'Android 8.0 (API 26)', { platform: 'android', apiLevel: 26 }],
    [true, 'Android 14 (API 34)', { platform: 'android', apiLevel: 34 }],
    [false, 'iOS 11.4', { platform: 'ios', apiLevel: null, osVersion: '11.4' }],
    [true, 'iOS 12.0', { platform: 'ios', apiLevel: null, osVersion: '12.0' }],
    [true, 'iOS 15.4.1', { platform: 'ios', apiLevel: null, osVersion: '15.4.1' }],
    [false, 'iOS without a version (counts as 10)', { platform: 'ios', apiLevel: null, osVersion: null }],
    [true, 'another platform', { platform: 'web', apiLevel: null, osVersion: null }],
  ])('passes %s: %s', async (passes, _case, info) => {
    onSystem(info);
    await expect(checkAppSdkVersion()).resolves.toBe(passes);
  });

  it.each<[string, Partial<SystemInfo>]>([
    ['Android without an API level', { platform: 'android', apiLevel: null }],
    ['an unreadable iOS version', { platform: 'ios', osVersion: 'beta' }],
  ])('fails on %s', async (_case, info) => {
    onSystem(info);
    await expect(checkAppSdkVersion()).rejects.toThrow();
  });
});

describe('checkAppSdkIsOk', () => {
  it('two seconds later, offers only to end the app on a too-old system', async () => {
    onSystem({ apiLevel: 25 });
    checkAppSdkIsOk(null);
    await jest.advanceTimersByTimeAsync(1_999);
    expect(openDialogs()).toHaveLength(0);

    await jest.advanceTimersByTimeAsync(1);
    expect(openDialogs()).toEqual([
      expect.objectContaining({
        title: '提示',
        message: 'app系统版本太低!(andriod>=9,ios>=12)',
        dismissible: false,
        buttons: [expect.objectContaining({ label: '关闭APP' })],
      }),
    ]);
    press('关闭APP');
    expect(exitApp).toHaveBeenCalledWith(0);
    expect(post).not.toHaveBeenCalled();
  });

  it('on Android asks the distribution service with the keys from the settings', async () => {
    overrideSettings({
      distCheckUrl: 'https://dist.example.com/apiv2/app/check',
      distApiKey: 'a'.repeat(32),
      distAppKey: 'b'.repeat(32),
    });
    onSystem({ apiLevel: 26 });
    checkAppSdkIsOk(null);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(post).toHaveBeenCalledWith('https://dist.example.com/apiv2/app/check', {
      _api_key: 'a'.repeat(32),
      appKey: 'b'.repeat(32),
      buildVersion: '2.3.4',
    });
    expect(openDialogs()).toHaveLength(0);
  });

  it.each<[string, Partial<SystemInfo>]>([
    ['iOS', { platform: 'ios', apiLevel: null, osVersion: '17.5' }],
    ['another platform', { platform: 'web', apiLevel: null, osVersion: null }],
  ])('on %s sends no update request', async (_case, info) => {
    onSystem(info);
    checkAppSdkIsOk(null);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(post).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(0);
  });

  it('shows nothing when the device service fails', async () => {
    jest.spyOn(device, 'systemInfo').mockRejectedValue(new Error('no device'));
    checkAppSdkIsOk(null);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('postVersionInfo', () => {
  const PAGE = 'https://dist.example.com/velmora';
  const fields = { _api_key: 'k', appKey: 'a', buildVersion: '1.0.0' };

  async function check(reply: string | Error) {
    if (reply instanceof Error) post.mockRejectedValue(reply);
    else post.mockResolvedValue(reply);
    await postVersionInfo(null, PAGE, 'https://dist.example.com/apiv2/app/check', fields);
  }

  it('offers the default download page five seconds after a positive reply without a link', async () => {
    const open = jest.spyOn(launcher, 'open').mockResolvedValue();
    await check('{"code":0,"data":{"buildHaveNewVersion":true}}');
    await jest.advanceTimersByTimeAsync(4_999);
    expect(openDialogs()).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(openDialogs()).toEqual([
      expect.objectContaining({ title: '新版本提示', message: '检测到有的新版本更新,请更新app' }),
    ]);
    expect(openDialogs()[0].buttons.map((b) => b.label)).toEqual(['暂不更新', '下载新版本']);

    press('下载新版本');
    expect(openDialogs()).toHaveLength(0);
    expect(open).toHaveBeenCalledWith(PAGE, 'externalApplication');
  });

  it('"暂不更新" only closes the dialog', async () => {
    const open = jest.spyOn(launcher, 'open').mockResolvedValue();
    await check('{"code":0,"data":{"buildHaveNewVersion":true}}');
    await jest.advanceTimersByTimeAsync(5_000);
    press('暂不更新');
    expect(openDialogs()).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['the reply link', 'https://dist.example.com/b/123', 'https://dist.example.com/b/123'],
    ['the default page for a link that is not a web address', 'javascript:alert(1)', PAGE],
  ])('opens %s', async (_case, link, expected) => {
    const open = jest.spyOn(launcher, 'open').mockResolvedValue();
    await check(JSON.stringify({ code: 0, data: { buildHaveNewVersion: true, buildShortcutUrl: link } }));
    await jest.advanceTimersByTimeAsync(5_000);
    press('下载新版本');
    expect(open).toHaveBeenCalledWith(expected, 'externalApplication');
  });

  it('tells the user when no browser opens', async () => {
    jest.spyOn(launcher, 'open').mockRejectedValue(new Error('no browser'));
    await check('{"code":0,"data":{"buildHaveNewVersion":true}}');
    await jest.advanceTimersByTimeAsync(5_000);
    press('下载新版本');
    await jest.advanceTimersByTimeAsync(0);
    expect(openDialogs()).toEqual([
      expect.objectContaining({ title: '无法打开浏览器', message: '请关注{Velmora}公众号,并下载最新app' }),
    ]);
    press('确认');
    expect(openDialogs()).toHaveLength(0);
  });

  it.each<[string, string | Error]>([
    ['code 1', '{"code":1,"data":{"buildHaveNewVersion":true}}'],
    ['code "0" as text', '{"code":"0","data":{"buildHaveNewVersion":true}}'],
    ['no newer build', '{"code":0,"data":{"buildHaveNewVersion":false}}'],
    ['buildHaveNewVersion absent', '{"code":0,"data":{}}'],
    ['buildHaveNewVersion not a boolean', '{"code":0,"data":{"buildHaveNewVersion":"true"}}'],
    ['no data', '{"code":0}'],
    ['a reply that is not JSON', '<html>'],
    ['a network failure', new Error('网络异常')],
  ])('shows nothing for %s', async (_case, reply) => {
    await check(reply);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(openDialogs()).toHaveLength(0);
  });
});
