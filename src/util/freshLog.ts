import { settings } from '../config';
import { appInfo } from '../platform/appInfo';
import { getEnv } from './env';
import { httpGet } from './http';
import { logger } from './logger';

export const LOG_TRACK_PATH = '/logstores/front-all/track';

export type FreshLogEntry = 'init' | 'reload';

/** The page-refresh record, keys in the order the log store expects. Never carries the token. */
export async function buildFreshLogRecord(entry: FreshLogEntry): Promise<Record<string, string>> {
  const deviceId = (await appInfo.deviceId()) || '';
  const appVersion = await appInfo.appVersion();
  logger.i(`packageInfo: version=${appVersion}`);
  return {
    APIVersion: '0.6.0',
    __topic__: 'analyze',
    from: 'flutter',
    entry,
    app_version: appVersion,
    env: getEnv(),
    platform: appInfo.platformName(),
    deviceId,
    token: '',
  };
}

/** Sends one page-refresh record; nobody waits for it and its outcome is ignored. */
export async function postFreshLog(entry: FreshLogEntry): Promise<void> {
  try {
    const record = await buildFreshLogRecord(entry);
    httpGet(settings().logOrigin + LOG_TRACK_PATH, undefined, record).catch(() => undefined);
  } catch (e) {
    console.log('postFreshLog failed: ' + String(e));
  }
}
