/*
 * Exercises the phone and simulator clipboards: the first against a mocked expo-clipboard, the
 * second against the shared simulatorState object. The phone cases check that text is handed over
 * unchanged and that a refusal reaches the caller; the simulator case checks that the port and the
 * state see each other's writes.
 */
import { getStringAsync, setStringAsync } from 'expo-clipboard';

import { simulatorState } from '../simulator/state';
import { clipboard as phone } from './index.native';
import { clipboard as simulator } from './index.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(), getStringAsync: jest.fn() }));

describe('clipboard port', () => {
  it('on phones writes and reads plain text through the system clipboard', async () => {
    jest.mocked(setStringAsync).mockResolvedValue(true);
    jest.mocked(getStringAsync).mockResolvedValue('from another app');
    await phone.setText('订单号');
    // Comparing the whole call list also proves that the library was called once, with the text as
    // its only argument.
    expect(jest.mocked(setStringAsync).mock.calls).toEqual([['订单号']]);
    expect(await phone.getText()).toBe('from another app');
  });

  it('on phones rejects when the system refuses the text', async () => {
    jest.mocked(setStringAsync).mockRejectedValue(new Error('denied'));
    await expect(phone.setText('x')).rejects.toThrow('denied');
  });

  it('in the simulator keeps the simulated phone’s own clipboard', async () => {
    // The state is shared at module level, so the case sets its own starting value.
    simulatorState.clipboard = '';
    expect(await simulator.getText()).toBe('');
    await simulator.setText('复制的文字');
    expect(simulatorState.clipboard).toBe('复制的文字');
    simulatorState.clipboard = 'set by a test';
    expect(await simulator.getText()).toBe('set by a test');
  });
});
