/*
 * Checks the phone port's device identifier against a mocked identifier library, switching
 * Platform.OS for each case, so that a null answer and a rejected lookup both come out as "".
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { appInfo } from './index.native';

jest.mock('expo-application', () => ({
  __esModule: true,
  nativeApplicationVersion: '2.1.0',
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(),
}));

// Also puts Platform.OS back, since replaceProperty changes the object that the port itself reads.
afterEach(() => jest.restoreAllMocks());

describe('device identifier on phones', () => {
  it.each([
    ['android', 'a1b2', 'a1b2'],
    ['android', null, ''],
    ['ios', 'E621E1F8', 'E621E1F8'],
    ['ios', null, ''],
  ] as const)('on %s, %p gives %p', async (os, id, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.mocked(Application.getAndroidId).mockReturnValue(id as string);
    jest.mocked(Application.getIosIdForVendorAsync).mockResolvedValue(id);
    await expect(appInfo.deviceId()).resolves.toBe(expected);
  });

  it('gives "" when the identifier service fails', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    jest.mocked(Application.getIosIdForVendorAsync).mockRejectedValue(new Error('no vendor id'));
    await expect(appInfo.deviceId()).resolves.toBe('');
  });
});
