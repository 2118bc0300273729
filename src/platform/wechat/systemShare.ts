import { Share } from 'react-native';

import type { WechatPort } from './types';

/** React Native's share call, the one part of it the stand-in uses. */
export type ShareLibrary = Pick<typeof Share, 'share'>;

/**
 * Text shares through the system's share sheet, for builds without the WeChat module: the
 * user picks WeChat there when it is installed, or any other app. The scene cannot be chosen
 * from outside WeChat; the answer is the sheet's (`sharedAction` or, on iOS only,
 * `dismissedAction`: Android's sheet answers as soon as it is shown).
 */
export function createSystemShare(share: ShareLibrary = Share): WechatPort {
  return {
    shareText: ({ title, text }) =>
      // Android gives the title as the message's subject and as the sheet's title; iOS as a mail's subject.
      share.share({ title, message: text }, { dialogTitle: title, subject: title }),
  };
}
