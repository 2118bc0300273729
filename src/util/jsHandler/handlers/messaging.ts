import type { Family } from './contract';

export type MessagingHandlerName =
  'sendEvent' | 'sendMsgToWebview' | 'injectJs' | 'execScript' | 'calJsMethod' | 'openDebug';

const notYet = (): never => {
  throw new Error('not available yet');
};

export const messagingHandlers = {
  sendEvent: notYet,
  sendMsgToWebview: notYet,
  injectJs: notYet,
  execScript: notYet,
  calJsMethod: notYet,
  openDebug: notYet,
} satisfies Family<MessagingHandlerName>;
