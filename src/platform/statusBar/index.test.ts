/*
 * Runs the phone and simulator versions of the status bar port side by side: the first must pass
 * the style to expo-status-bar, the second must write it to the shared simulatorState.
 */
import { setStatusBarStyle } from 'expo-status-bar';

import { simulatorState } from '../simulator/state';
import { statusBar as phone } from './index.native';
import { statusBar as simulator } from './index.web';

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));

describe('status bar port', () => {
  it('on phones sets the icons’ style', () => {
    phone.setTransparentStatusBar('dark');
    phone.setLightTransparentStatusBar();
    expect(jest.mocked(setStatusBarStyle).mock.calls).toEqual([['dark'], ['light']]);
  });

  it('in the simulator records the style its status bar follows', () => {
    // The state starts as 'dark', so reading 'light' proves a write.
    simulator.setLightTransparentStatusBar();
    expect(simulatorState.statusBarStyle).toBe('light');
    simulator.setTransparentStatusBar('dark');
    expect(simulatorState.statusBarStyle).toBe('dark');
    simulator.setTransparentStatusBar('light');
    expect(simulatorState.statusBarStyle).toBe('light');
  });
});
