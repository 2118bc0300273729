import { WebviewReloadEvent } from '../../../events/WebViewEvent';
import { isHostLabel } from '../../env';
import { logger } from '../../logger';
import { maskedText } from '../../mask';
import { StoreKeys } from '../../StorageUtil';
import { jsonArg, readArgs } from './args';
import { afterReply } from './context';
import { EMPTY, OK, type Family, type Refused, type HandlerName } from './contract';

/** The route of the entry screen, and how far back a logout clears the stack. */
const ENTRY_ROUTE = '/preview';
const LOGOUT_DELAY_MS = 100;

const ENV_RULE = 'env must be one host label: letters, digits and inner hyphens, 1 to 63 characters';

export const loginHandlers = {
  refreshAppToken(ctx, args) {
    // The reader's errors quote nothing of the argument, which holds the tokens.
    const f = readArgs<'refreshAppToken'>(args);
    const token = f.optionalText('token');
    const refreshToken = f.optionalText('refreshToken');
    const { storage } = ctx.services;
    if (token) {
      storage.setString(StoreKeys.token, token);
      logger.i('refreshAppToken: token stored');
    }
    if (refreshToken) {
      storage.setString(StoreKeys.refreshToken, refreshToken);
      logger.i('refreshAppToken: refreshToken stored');
    }
    return OK;
  },

  loginCallBack(ctx, args) {
    // Pages send the code as text; a number 0 is not a login.
    if (readArgs<'loginCallBack'>(args).any('code') === '0') {
      console.log('logined');
      afterReply(() => ctx.services.nav.replace('/home'));
    }
    return OK;
  },

  logoutCallBack(ctx, args) {
    const isJump = readArgs<'logoutCallBack'>(args).bool('isJump', true);
    const { storage, nav } = ctx.services;
    storage.remove(StoreKeys.token);
    storage.remove(StoreKeys.refreshToken);
    storage.remove(StoreKeys.injectAppInfo);
    if (isJump) {
      setTimeout(() => nav.pushAndRemoveUntil(ENTRY_ROUTE, (name) => name === ENTRY_ROUTE), LOGOUT_DELAY_MS);
    }
    return OK;
  },

  restartApp(ctx, args) {
    jsonArg(args);
    afterReply(() => ctx.services.restart(ctx.context));
    return OK;
  },

  setEnv(ctx, args) {
    const env = readArgs<'setEnv'>(args).text('env', '');
    console.log('setEnv' + maskedText(env));
    // The name becomes part of the service and passport host names.
    if (env !== '' && !isHostLabel(env)) return { code: -1, msg: ENV_RULE } satisfies Refused;
    const { storage } = ctx.services;
    if (env === '') storage.remove(StoreKeys.PRO_ENV_RESET);
    else storage.setString(StoreKeys.PRO_ENV_RESET, env);
    ctx.services.webViews.fire(new WebviewReloadEvent(ctx.menuItem));
    return EMPTY;
  },
} satisfies Partial<Family<HandlerName>>;

export type LoginHandlerName = keyof typeof loginHandlers;
