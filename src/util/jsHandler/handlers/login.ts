import type { Family } from './contract';

export type LoginHandlerName =
  'refreshAppToken' | 'loginCallBack' | 'logoutCallBack' | 'restartApp' | 'setEnv';

const notYet = (): never => {
  throw new Error('not available yet');
};

export const loginHandlers = {
  refreshAppToken: notYet,
  loginCallBack: notYet,
  logoutCallBack: notYet,
  restartApp: notYet,
  setEnv: notYet,
} satisfies Family<LoginHandlerName>;
