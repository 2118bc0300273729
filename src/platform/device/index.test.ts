/*
 * Checks the details record of both device ports. The phone cases fill a mocked expo-device and
 * switch Platform.OS; the simulator cases put a setting in a global that the simulated phone is
 * taken from. The cleanup after each case empties both, so no value carries over into the next
 * row.
 */
import { Platform } from 'react-native';

import { device as phone } from './index.native';
import { device as simulator } from './index.web';
import { DEVICE_PRESETS } from '../simulator/devicePresets';

// A module object (not copied on import), so each case can set the library's constants.
jest.mock('expo-device', () => ({ __esModule: true }));
/**
 * The phone port reads this same object, so assigning a property here changes what its next call
 * returns.
 */
const mockExpoDevice: Record<string, unknown> = jest.requireMock('expo-device');

const injected = globalThis as { __VELMORA_DEVICE__?: object };

afterEach(() => {
  jest.restoreAllMocks();
  // Restoring mocks leaves plainly assigned properties alone. Without this loop the "iPhone13,2"
  // of the second row would still be set when the empty ios row expects machine to be "".
  for (const k of Object.keys(mockExpoDevice)) if (k !== '__esModule') delete mockExpoDevice[k];
  delete injected.__VELMORA_DEVICE__;
});

describe('device details on phones', () => {
  // The filled rows also carry values meant for the other platform, such as deviceName on android
  // and brand on ios; toEqual fails if one of them gets into the record.
  it.each([
    [
      'android',
      { modelName: 'MI 9', brand: 'Xiaomi', osVersion: '12', modelId: null, deviceName: 'x' },
      { platform: 'android', model: 'MI 9', brand: 'Xiaomi', release: '12' },
    ],
    [
      'ios',
      {
        modelName: 'iPhone 12 Pro',
        brand: 'Apple',
        osVersion: '16.1',
        modelId: 'iPhone13,2',
        deviceName: 'Ann',
      },
      { platform: 'ios', machine: 'iPhone13,2', nodeName: 'Ann', systemVersion: '16.1' },
    ],
    ['android', {}, { platform: 'android', model: '', brand: '', release: '' }],
    ['ios', {}, { platform: 'ios', machine: '', nodeName: '', systemVersion: '' }],
    ['windows', { osVersion: '10' }, { platform: 'other' }],
  ])('on %s with %j', async (os, values, expected) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    Object.assign(mockExpoDevice, values);
    await expect(phone.details()).resolves.toEqual(expected);
  });
});

describe('device details in the simulator', () => {
  it.each([
    [undefined, { platform: 'android', model: 'Pixel 8', brand: 'Google', release: '14' }],
    [DEVICE_PRESETS.android, { platform: 'android', model: 'Pixel 7', brand: 'Google', release: '13' }],
    [
      DEVICE_PRESETS['iphone-small'],
      { platform: 'ios', machine: 'iPhone14,6', nodeName: 'iPhone', systemVersion: '16.7' },
    ],
    [
      { ...DEVICE_PRESETS.iphone, nodeName: 'Sim' },
      { platform: 'ios', machine: 'iPhone14,7', nodeName: 'Sim', systemVersion: '17.5' },
    ],
  ])('for the device host’s %j', async (setting, expected) => {
    // An undefined setting stands for a host that chose no phone, and that row expects a Pixel 8
    // with release 14.
    injected.__VELMORA_DEVICE__ = setting;
    await expect(simulator.details()).resolves.toEqual(expected);
  });
});
