import { overrideSettings } from '../../config';
import { createWechat, type NativeWechatModule } from './index.native';
import { wechat as simulated, wechatSimulator } from './index.web';
import type { WechatTextShare } from './types';

const SHARE: WechatTextShare = { scene: 'session', title: 't', description: 'd', text: 'x' };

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
    await sdk.shareText({ ...SHARE, text: 'y' });
    expect(mod.registerApp.mock.calls).toEqual([['wx-test-id']]);
    expect(mod.shareText.mock.calls).toEqual([[SHARE], [{ ...SHARE, text: 'y' }]]);
  });

  it('registers under the configured app id by default', async () => {
    overrideSettings({ wechatAppId: 'wx-configured' });
    const mod = fakeModule();
    await createWechat(() => mod).shareText(SHARE);
    overrideSettings(null);
    expect(mod.registerApp.mock.calls).toEqual([['wx-configured']]);
  });

  it('tries the registration again after it failed, and shares nothing while it fails', async () => {
    const mod = fakeModule();
    mod.registerApp.mockRejectedValueOnce(new Error('bad app id'));
    const sdk = createWechat(
      () => mod,
      () => 'wx-test-id',
    );
    await expect(sdk.shareText(SHARE)).rejects.toThrow('bad app id');
    expect(mod.shareText).not.toHaveBeenCalled();
    await sdk.shareText(SHARE);
    expect([mod.registerApp.mock.calls.length, mod.shareText.mock.calls.length]).toEqual([2, 1]);
  });

  it.each<[string, () => NativeWechatModule | null, string]>([
    ['no module', () => null, 'registerApp'],
    ['a module without shareText', () => ({ ...fakeModule(), shareText: undefined as never }), 'shareText'],
  ])('with %s rejects naming the module and the operation', async (_case, lookup, operation) => {
    const sdk = createWechat(lookup, () => 'wx-test-id');
    await expect(sdk.shareText(SHARE)).rejects.toThrow(
      `WeChat native module is not available: ${operation} not done`,
    );
  });
});

describe('WeChat in the simulator', () => {
  beforeEach(() => wechatSimulator.reset());

  it('records each share as a copy', async () => {
    const share = { ...SHARE };
    expect(await simulated.shareText(share)).toEqual({ errCode: 0 });
    share.text = 'changed';
    expect(wechatSimulator.shares()).toEqual([SHARE]);
  });
});
