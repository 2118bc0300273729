import type { Family } from './contract';

export type FeedbackHandlerName =
  'toast' | 'confirm' | 'showAlert' | 'haptic' | 'setStatusBarStyle' | 'setClipboard' | 'getClipboard';

const notYet = (): never => {
  throw new Error('not available yet');
};

export const feedbackHandlers = {
  toast: notYet,
  confirm: notYet,
  showAlert: notYet,
  haptic: notYet,
  setStatusBarStyle: notYet,
  setClipboard: notYet,
  getClipboard: notYet,
} satisfies Family<FeedbackHandlerName>;
