import { settings } from '../config';
import { appInfo } from '../platform/appInfo';
import { device } from '../platform/device';
import { exitApp } from '../platform/exit';
import { launcher } from '../platform/launcher';
import type { LauncherPort } from '../platform/launcher/types';
import { showDialog } from './dialogs';
import { errorText } from './errors';
import { httpPost } from './http';
import { logger } from './logger';
import type { ScreenContext } from './screenContext';

export const VERSION_CHECK_DELAY_MS = 2_000;
export const UPDATE_DIALOG_DELAY_MS = 5_000;
export const MIN_ANDROID_API_LEVEL = 26;
export const MIN_IOS_MAJOR = 12;

/** The query fields of the update check. */
export interface VersionFields {
  _api_key: string;
  appKey: string;
  buildVersion: string;
  [key: string]: string;
}

/**
 * Starts the system version check and, when it passes, the update check, two seconds
 * from now; returns at once. The dialogs are app-wide, so they are shown even when the
 * calling screen has gone by then: a too-old system must end the app either way.
 */
export function checkAppSdkIsOk(context: ScreenContext | null): void {
  setTimeout(() => void runChecks(context), VERSION_CHECK_DELAY_MS);
}

async function runChecks(context: ScreenContext | null): Promise<void> {
  let ok: boolean;
  try {
    ok = await checkAppSdkVersion();
  } catch (e) {
    // A failing device service is no reason to stop the user.
    logger.e('checkAppSdkVersion failed: ' + errorText(e));
    return;
  }
  if (!ok) {
    showVersionDialog();
    return;
  }
  try {
    await hasNewVersion(context);
  } catch (e) {
    logger.e('hasNewVersion failed: ' + errorText(e));
  }
}

function showVersionDialog(): void {
  showDialog({
    title: '提示',
    message: 'app系统版本太低!(andriod>=9,ios>=12)',
    dismissible: false,
    buttons: [{ label: '关闭APP', onPress: () => exitApp(0) }],
  });
}

/** Whether the system passes the thresholds: Android API 26, iOS 12; other platforms pass. */
export async function checkAppSdkVersion(): Promise<boolean> {
  const info = await device.systemInfo();
  if (info.platform === 'android') {
    const level = info.apiLevel;
    if (typeof level !== 'number' || !Number.isInteger(level)) {
      throw new Error('the device reports no API level');
    }
    logger.i('sdkVersion= ' + level);
    return level >= MIN_ANDROID_API_LEVEL;
  }
  if (info.platform === 'ios') {
    logger.i(JSON.stringify(info));
    const major = iosMajor(info.osVersion);
    logger.i('=sdkVersion' + major);
    return major >= MIN_IOS_MAJOR;
  }
  return true;
}

/** The major number of an iOS version text; an absent version counts as 10. */
export function iosMajor(osVersion: string | null | undefined): number {
  if (osVersion === null || osVersion === undefined) return 10;
  const head = osVersion.split('.')[0].trim();
  if (!/^\d+$/.test(head)) throw new Error(`unreadable iOS version "${osVersion}"`);
  return Number(head);
}

/** On Android, asks the distribution service for a newer build; elsewhere nothing happens. */
export async function hasNewVersion(context: ScreenContext | null): Promise<void> {
  const info = await device.systemInfo();
  if (info.platform !== 'android') return;
  const s = settings();
  const fields: VersionFields = {
    _api_key: s.distApiKey,
    appKey: s.distAppKey,
    buildVersion: await appInfo.appVersion(),
  };
  await postVersionInfo(context, s.distPage, s.distCheckUrl, fields);
}

/**
 * Sends the update check and, when a newer build exists, offers it five seconds later.
 * A failed or unreadable reply ends the check silently.
 */
export async function postVersionInfo(
  context: ScreenContext | null,
  downloadPage: string,
  checkUrl: string,
  fields: VersionFields,
): Promise<void> {
  void context;
  let reply: unknown;
  let text: string;
  try {
    text = await httpPost(checkUrl, fields);
    reply = JSON.parse(text);
  } catch (e) {
    logger.d('hasNewVersion failed: ' + errorText(e));
    return;
  }
  logger.d('hasNewVersion:' + text);
  if (!isObject(reply) || reply.code !== 0) return;
  const data = isObject(reply.data) ? reply.data : {};
  if (typeof data.buildHaveNewVersion !== 'boolean' || !data.buildHaveNewVersion) return;
  const address = webAddress(data.buildShortcutUrl) ?? downloadPage;
  setTimeout(() => showUpdateDialog(address), UPDATE_DIALOG_DELAY_MS);
}

// The address goes to the system browser, so only a web address from the reply is taken.
function webAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  return /^https?:\/\//i.test(value) ? value : null;
}

function showUpdateDialog(address: string): void {
  const dialog = showDialog({
    title: '新版本提示',
    message: '检测到有的新版本更新,请更新app',
    dismissible: true,
    buttons: [
      { label: '暂不更新', onPress: () => dialog.close() },
      {
        label: '下载新版本',
        onPress: () => {
          dialog.close();
          void openDownloadPage(address);
        },
      },
    ],
  });
}

// Through the port's type: the phone implementation leaves out the mode it ignores.
const browser: LauncherPort = launcher;

async function openDownloadPage(address: string): Promise<void> {
  try {
    await browser.open(address, 'externalApplication');
  } catch (e) {
    logger.e('open download page failed: ' + errorText(e));
    const failed = showDialog({
      title: '无法打开浏览器',
      message: '请关注{Velmora}公众号,并下载最新app',
      dismissible: true,
      buttons: [{ label: '确认', onPress: () => failed.close() }],
    });
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
