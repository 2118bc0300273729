/*
 * Checks the choice the login route makes on creation: leave for "/home" or show the form. A faked
 * clock and in-memory storage make the remaining token life exact, and Nav.replace is stubbed so
 * that a move shows up only as a recorded call. The network and version checks are stubbed too,
 * leaving just their calls to be counted.
 */
import { Buffer } from 'node:buffer';

import { render, screen } from '@testing-library/react-native';

import { Nav } from '../app/navigation';
import { cacheFs } from '../platform/cacheFs';
import { memoryStoragePort } from '../platform/storage/memory';
import * as entry from '../util/entry';
import { StorageUtil, StoreKeys } from '../util/StorageUtil';
import * as versionCheck from '../util/versionCheck';
import { PagesLogin } from './pages_login';

const NOW = Date.UTC(2026, 0, 1);

/**
 * Only the middle part carries data; 'h' and 's' are fillers, so these tokens work as long as the
 * decoder reads nothing but the payload.
 */
function jwtExpiring(exp: number | string): string {
  const payload = Buffer.from(JSON.stringify({ exp })).toString('base64url');
  return `h.${payload}.s`;
}

let replace: jest.SpyInstance;

// Storage is reset before it is opened again on an empty memory port, so no token survives from an
// earlier test.
beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  replace = jest.spyOn(Nav, 'replace').mockImplementation(() => {});
  jest.spyOn(entry, 'checkPermissions').mockResolvedValue(true);
  jest.spyOn(versionCheck, 'checkAppSdkIsOk').mockImplementation(() => {});
  jest.spyOn(cacheFs, 'dir').mockResolvedValue('file:///data/user/0/com.velmora.app/cache/');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PagesLogin', () => {
  it.each([
    ['10 minutes left, in seconds', jwtExpiring(Math.floor((NOW + 600_000) / 1000))],
    ['10 minutes left, in milliseconds', jwtExpiring(NOW + 600_000)],
  ])('%s: no form, and "/home" replaces the route 100 ms later', (_case, token) => {
    StorageUtil.setStringItem(StoreKeys.refreshToken, token);
    render(<PagesLogin />);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('login-account')).toBeNull();
    // At 99 ms nothing has moved; the next millisecond completes the delay and gives exactly one
    // call.
    jest.advanceTimersByTime(99);
    expect(replace).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(replace.mock.calls).toEqual([['/home']]);
  });

  // The exact case leaves 300,000 ms, which is not more than the limit, so the form stays. The
  // last two tokens yield no expiry time and count as not valid.
  it.each([
    ['no refresh token', null],
    ['exactly five minutes left', jwtExpiring(NOW + 300_000)],
    ['an expired token', jwtExpiring(Math.floor(NOW / 1000) - 60)],
    ['a token without a payload', 'opaque-refresh-token'],
    ['a token without exp', `h.${Buffer.from('{"sub":"u"}').toString('base64url')}.s`],
  ])('%s: the login form, and no move', (_case, token) => {
    if (token !== null) StorageUtil.setStringItem(StoreKeys.refreshToken, token);
    render(<PagesLogin />);
    expect(screen.getByTestId('login-account')).toBeTruthy();
    jest.advanceTimersByTime(1_000);
    expect(replace).not.toHaveBeenCalled();
  });

  it('leaving within the 100 ms cancels the move', () => {
    StorageUtil.setStringItem(StoreKeys.refreshToken, jwtExpiring(NOW + 600_000));
    render(<PagesLogin />).unmount();
    jest.advanceTimersByTime(1_000);
    expect(replace).not.toHaveBeenCalled();
  });

  it('on creation checks the network and the system, and stores the cache path', async () => {
    render(<PagesLogin />);
    expect(entry.checkPermissions).toHaveBeenCalledTimes(1);
    expect(versionCheck.checkAppSdkIsOk).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(StorageUtil.getStringItem(StoreKeys.appCachePath)).toBe('/data/user/0/com.velmora.app/cache/');
  });
});
