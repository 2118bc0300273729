/** The native module's name; also the name that error lines give. */
export const WECHAT_MODULE = 'WeChat';

/** Where a share goes: a chat, the moments timeline or the user's favourites. */
export type WechatScene = 'session' | 'timeline' | 'favorite';

/** A text message to share. */
export interface WechatTextShare {
  scene: WechatScene;
  title: string;
  description: string;
  /** The message's own text. */
  text: string;
}

/**
 * The WeChat SDK, exactly as far as the app uses it. Operations return promises that
 * reject (never throw); without the native module the system's share sheet stands in.
 */
export interface WechatPort {
  /**
   * Shares a text message and resolves with the SDK's answer. The application is
   * registered with its app id first, once per process.
   */
  shareText(share: WechatTextShare): Promise<unknown>;
}

export function missingModule(operation: string): Error {
  return new Error(`${WECHAT_MODULE} native module is not available: ${operation} not done`);
}
