import type { WechatPort, WechatTextShare } from './types';

const shares: WechatTextShare[] = [];

/** The simulated WeChat: what was shared, for `window.simulator` and tests. */
export const wechatSimulator = {
  /** Text shares so far, oldest first. */
  shares: (): WechatTextShare[] => shares.map((s) => ({ ...s })),
  /** Tests only: nothing shared yet. */
  reset(): void {
    shares.length = 0;
  },
};

export const wechat = {
  async shareText(share) {
    shares.push({ ...share });
    return { errCode: 0 };
  },
} satisfies WechatPort;
