import type { ShareAction, ShareContent, ShareOptions } from 'react-native';

import type { ShareLibrary } from '../systemShare';

/** What the system's sheet was given, in each platform's own terms. */
export type SheetShown =
  | { os: 'android'; subject: string | undefined; text: string | undefined; chooserTitle: string | undefined }
  | { os: 'ios'; message: string | undefined; url: string | undefined; subject: string | undefined };

/**
 * React Native's `Share.share` as its JavaScript and native sides behave: Android sends a text
 * intent through a chooser and answers "shared" as soon as the chooser is up; iOS answers once
 * the user picked an activity (`picks`) or dismissed the sheet (null).
 */
export function fakeShare(os: 'android' | 'ios', picks: string | null = null) {
  const shown: SheetShown[] = [];
  const lib: ShareLibrary & { shown: SheetShown[] } = {
    shown,
    async share(content: ShareContent, options: ShareOptions = {}): Promise<ShareAction> {
      if (typeof content.url !== 'string' && typeof content.message !== 'string') {
        throw new Error('At least one of URL or message is required');
      }
      if (os === 'android') {
        if (content.title != null && typeof content.title !== 'string') {
          throw new Error('Invalid title: title should be a string.');
        }
        shown.push({ os, subject: content.title, text: content.message, chooserTitle: options.dialogTitle });
        return { activityType: null, action: 'sharedAction' };
      }
      shown.push({ os, message: content.message, url: content.url, subject: options.subject });
      return picks === null
        ? { action: 'dismissedAction', activityType: null }
        : { action: 'sharedAction', activityType: picks };
    },
  };
  return lib;
}
