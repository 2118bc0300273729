/*
 * Checks that the web port's metrics take their insets from the injected device global, which is
 * deleted after each test so none carries over.
 */
import { display as simulator } from './index.web';

const device = globalThis as { __VELMORA_DEVICE__?: object };
afterEach(() => delete device.__VELMORA_DEVICE__);

describe('screen metrics in the simulator', () => {
  it('carry the simulated phone’s insets, not the browser’s none', () => {
    device.__VELMORA_DEVICE__ = { safeArea: { top: 59, bottom: 34, left: 0, right: 0 } };
    expect(simulator.metrics().insets).toEqual({ top: 59, bottom: 34, left: 0, right: 0 });
  });
});
