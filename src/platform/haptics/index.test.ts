/*
 * Checks that the phone port maps each strength to its library style, and that the simulator port
 * appends strengths to simulatorState.haptics in call order.
 */
import { ImpactFeedbackStyle, impactAsync } from 'expo-haptics';

import { simulatorState } from '../simulator/state';
import { haptics as phone } from './index.native';
import { haptics as simulator } from './index.web';

// The real module is spread in because the port reads ImpactFeedbackStyle while it loads; only
// impactAsync is replaced.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual<object>('expo-haptics'),
  impactAsync: jest.fn(async () => undefined),
}));

describe('haptics port', () => {
  it('on phones gives the impact of that strength', async () => {
    for (const strength of ['light', 'medium', 'heavy'] as const) await phone.impact(strength);
    expect(jest.mocked(impactAsync).mock.calls).toEqual([
      [ImpactFeedbackStyle.Light],
      [ImpactFeedbackStyle.Medium],
      [ImpactFeedbackStyle.Heavy],
    ]);
  });

  it('in the simulator records each impact in order', async () => {
    // Impacts recorded earlier would otherwise be part of the comparison below.
    simulatorState.haptics.length = 0;
    await simulator.impact('heavy');
    await simulator.impact('light');
    expect(simulatorState.haptics).toEqual(['heavy', 'light']);
  });
});
