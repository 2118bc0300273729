/*
 * Tests both WeChat bindings: the phone one over a mocked native module or a fake share sheet, and
 * the simulator's recording one. The phone cases inject the module lookup, app id and fallback
 * into createWechat, so each gets a binding with its own registration state. The simulator keeps
 * its shares at module level and is therefore reset before each of its tests.
 */
import { Share } from 'react-native';

import { overrideSettings } from '../../config';
import { createWechat, type NativeWechatModule } from './index.native';
import { wechat as simulated, wechatSimulator } from './index.web';
import { createSystemShare } from './systemShare';
import { fakeShare, type SheetShown } from './testing/fakeShare';
import type { WechatTextShare } from './types';

const SHARE: WechatTextShare = { scene: 'session', title: 't', description: 'd', text: 'x' };

/**
 * Each call gives new mocks, so call counts never carry over between tests. The two listener
 * methods are there only because the NativeModule type requires them.
 */
function fakeModule(): jest.Mocked<NativeWechatModule> {
  return {
    registerApp: jest.fn().mockResolvedValue(true),
    shareText: jest.fn().mockResolvedValue({ errCode: 0 }),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

describe('WeChat binding on phones', () => {
  it('registers the app id once, then hands each share to the module and answers with its answer', async () => {
    const mod = fakeModule();
    const sdk = createWechat(
      () => mod,
      () => 'wx-test-id',
    );
    expect(await sdk.shareText(SHARE)).toEqual({ errCode: 0 });
    // A different text in the second share shows that each one reaches the module with its own
    // content, while the registration is not repeated.
    await sdk.shareText({ ...SHARE, text: 'y' });
    expect(mod.registerApp.mock.calls).toEqual([['wx-test-id']]);
    expect(mod.shareText.mock.calls).toEqual([[SHARE], [{ ...SHARE, text: 'y' }]]);
  });

  it('registers under the configured app id by default', async () => {
    // The default app id is read from the settings when the registration runs, so setting it
    // before the share is enough.
    overrideSettings({ wechatAppId: 'wx-configured' });
    const mod = fakeModule();
    await createWechat(() => mod).shareText(SHARE);
    overrideSettings(null);
    expect(mod.registerApp.mock.calls).toEqual([['wx-configured']]);
  });

  it('tries the registration again after it failed, and shares nothing while it fails', async () => {
    const mod = fakeModule();
    // Rejects the first call only; the second falls back to the resolved value from fakeModule.
    mod.registerApp.mockRejectedValueOnce(new Error('bad app id'));
    const sdk = createWechat(
      () => mod,
      () => 'wx-test-id',
    );
    await expect(sdk.shareText(SHARE)).rejects.toThrow('bad app id');
    expect(mod.shareText).not.toHaveBeenCalled();
    await sdk.shareText(SHARE);
    // Two registrations, one failed and one good, but a single share: the first never got past the
    // registration.
    expect([mod.registerApp.mock.calls.length, mod.shareText.mock.calls.length]).toEqual([2, 1]);
  });

  it('with a module without shareText rejects naming the module and the operation', async () => {
    // registerApp still works here, so the failure comes from the check before shareText. The
    // fallback rejects with another message, so wrongly falling back to it would fail the test.
    const sdk = createWechat(
      () => ({ ...fakeModule(), shareText: undefined as never }),
      () => 'wx-test-id',
      () => ({ shareText: () => Promise.reject(new Error('the share sheet is for an absent module only')) }),
    );
    await expect(sdk.shareText(SHARE)).rejects.toThrow(
      'WeChat native module is not available: shareText not done',
    );
  });

  describe('without the module, through the system’s share sheet', () => {
    // Each row gives the system, the activity picked, what the sheet must have been shown and the
    // answer. The picked activity matters on iOS only, where null stands for a dismissed sheet;
    // the Android fake ignores it.
    it.each<[string, 'android' | 'ios', string | null, SheetShown, unknown]>([
      [
        'android sends the text through its chooser and answers at once',
        'android',
        null,
        { os: 'android', subject: 't', text: 'x', chooserTitle: 't' },
        { activityType: null, action: 'sharedAction' },
      ],
      [
        'ios answers with the activity the user picked',
        'ios',
        'com.tencent.xin.sharetimeline',
        { os: 'ios', message: 'x', url: undefined, subject: 't' },
        { action: 'sharedAction', activityType: 'com.tencent.xin.sharetimeline' },
      ],
      [
        'ios answers a dismissed sheet',
        'ios',
        null,
        { os: 'ios', message: 'x', url: undefined, subject: 't' },
        { action: 'dismissedAction', activityType: null },
      ],
    ])('%s', async (_, os, picks, shown, answer) => {
      const sheet = fakeShare(os, picks);
      const sdk = createWechat(
        () => null,
        () => 'wx-test-id',
        () => createSystemShare(sheet),
      );
      expect(await sdk.shareText(SHARE)).toEqual(answer);
      expect(sheet.shown).toEqual([shown]);
    });

    it('says once that the module is absent, and registers nothing', async () => {
      const sheet = fakeShare('android');
      const appId = jest.fn(() => 'wx-test-id');
      const sdk = createWechat(
        () => null,
        appId,
        () => createSystemShare(sheet),
      );
      await sdk.shareText(SHARE);
      await sdk.shareText(SHARE);
      expect(sheet.shown).toHaveLength(2);
      expect(appId).not.toHaveBeenCalled();
      // Needs console.log to be a mock already, with its calls emptied between tests, because the
      // cases above log the same line.
      expect(jest.mocked(console.log).mock.calls).toEqual([
        ["WeChat native module is not available: text shares go to the system's share sheet"],
      ]);
    });

    it('is React Native’s share sheet by default', async () => {
      const sheet = fakeShare('ios', 'com.tencent.xin.sharetimeline');
      // createSystemShare calls share on the Share object at the time of the share, so replacing
      // the method here takes effect without passing a fake in.
      const share = jest.spyOn(Share, 'share').mockImplementation(sheet.share);
      try {
        await createWechat(() => null).shareText(SHARE);
      } finally {
        share.mockRestore();
      }
      expect(sheet.shown).toEqual([{ os: 'ios', message: 'x', url: undefined, subject: 't' }]);
    });

    it('a sheet that cannot open fails the share', async () => {
      const sdk = createWechat(
        () => null,
        () => 'wx-test-id',
        () => createSystemShare({ share: () => Promise.reject(new Error('Failed to open share dialog')) }),
      );
      // The sheet's own error comes through unchanged, with no second attempt.
      await expect(sdk.shareText(SHARE)).rejects.toThrow('Failed to open share dialog');
    });
  });
});

describe('WeChat in the simulator', () => {
  beforeEach(() => wechatSimulator.reset());

  it('records each share as a copy', async () => {
    // A copy, so that the later change of text does not alter SHARE, which the last expectation
    // compares with.
    const share = { ...SHARE };
    expect(await simulated.shareText(share)).toEqual({ errCode: 0 });
    share.text = 'changed';
    expect(wechatSimulator.shares()).toEqual([SHARE]);
  });
});
