import { FrameEvent } from '../../../events/FrameEvent';
import { ClearAppEvent } from '../../../events/WebViewEvent';
import { PUSH_OPENED_KEY, sampleOpenedParams } from '../../../modules/push/MobpushUtil';
import type { WechatTextShare } from '../../../platform/wechat/types';
import { errorText } from '../../errors';
import { maskedText, maskedJson } from '../../mask';
import { StoreKeys } from '../../StorageUtil';
import { jsonArg, needArgument, readArgs } from './args';
import { OK, type Family, type HandlerName } from './contract';
import { absoluteKind } from './viewUrl';
import { catalogueEntry } from './window';

const SHARE_TEST: WechatTextShare = {
  scene: 'session',
  title: '分享测试',
  description: '分享测试',
  text: '分享测试',
};

const NO_BROWSER = '无法打开浏览器';

function answerText(v: unknown): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/**
 * The link `text` names for another application: an absolute web address with a host, or a
 * link of any other scheme (`weixin://…`, an app store's, `mailto:`); null for a relative or
 * malformed one and for script-running or local schemes, which must never reach the system.
 */
export function outsideLink(text: string): string | null {
  const link = text.trim();
  if (link === '' || /\s/.test(link)) return null;
  const kind = absoluteKind(link);
  return kind === 'web' || kind === 'app' ? link : null;
}

/** A `tel:` or `sms:` URI whose path is `number`; `?` and `#` cannot smuggle in a query. */
function phoneUri(scheme: 'tel' | 'sms', number: string): string {
  return scheme + ':' + encodeURI(number).replace(/[?#]/g, (c) => encodeURIComponent(c));
}

export const deviceHandlers = {
  async requestPermission(ctx, args) {
    const list = readArgs<'requestPermission'>(args).list('list', []);
    console.log(maskedJson(list));
    const result = await ctx.services.permissions.request(list);
    console.log('++++++++++++++' + JSON.stringify(result));
    return { code: 1, list: result.list };
  },

  sendLocalNotification(ctx, args) {
    const f = readArgs<'sendLocalNotification'>(args);
    const title = f.text('title', '');
    const content = f.text('content', '');
    ctx.services.push.localNotification({ title, content });
    return OK;
  },

  setAppIconBadge(ctx, args) {
    const badge = readArgs<'setAppIconBadge'>(args).int('badge', 0);
    ctx.services.push.setBadge(badge);
    return OK;
  },

  mobPuhRid(ctx, args) {
    needArgument(args);
    return { code: 1, DeviceId: ctx.services.storage.getString(StoreKeys.registrationId) };
  },

  clickPush(ctx, args) {
    needArgument(args);
    const params = sampleOpenedParams();
    console.log('push_onNotificationOpened1111');
    ctx.services.callbacks.trigger(PUSH_OPENED_KEY, new FrameEvent('onNotificationOpen', params));
    return OK;
  },

  async clearAppCache(ctx, args) {
    const f = readArgs<'clearAppCache'>(args);
    const index = f.int('index', -1);
    const clearPages = f.text('localStorage', 'false') === 'true';
    // A bad position fails the call here, before anything is cleared.
    const menu = clearPages && index >= 0 ? catalogueEntry(index) : undefined;
    const size = await ctx.services.cache.total();
    console.log('clearAppCache!size=' + size);
    // The pages clear their storage while the files are deleted.
    if (clearPages) ctx.services.webViews.fire(new ClearAppEvent(menu));
    await ctx.services.cache.clear();
    return OK;
  },

  wxShareText(ctx, args) {
    jsonArg(args);
    // The share's outcome is the user's business in WeChat; the page only learns it started.
    ctx.services.wechat.shareText(SHARE_TEST).then(
      (answer) => console.log('-->' + answerText(answer)),
      (e: unknown) => console.log('wxShareText failed: ' + errorText(e)),
    );
    return OK;
  },

  async launchUrl(ctx, args) {
    const f = readArgs<'launchUrl'>(args);
    const type = f.text('type');
    const data = f.text('data');
    // Links always open outside the app; the field is only checked.
    f.bool('external', true);
    console.log('type=' + type + '  data = ' + maskedText(data));
    const { launcher } = ctx.services;
    if (type === 'url') {
      const link = outsideLink(data);
      // The system is asked to open it straight away: asking first whether some app can
      // answers no on phones that keep the list of apps from the caller.
      const opened =
        link !== null &&
        (await launcher.open(link, 'externalApplication').then(
          () => true,
          (e: unknown) => {
            console.log('launch failed: ' + maskedText(errorText(e)));
            return false;
          },
        ));
      if (opened) {
        console.log('1111');
      } else {
        console.log('2222');
        ctx.services.feedback.toast(NO_BROWSER);
        console.log(NO_BROWSER + maskedText(data));
      }
      return OK;
    }
    const uri = phoneUri(type === 'sms' ? 'sms' : 'tel', data);
    try {
      await launcher.open(uri, 'platformDefault');
    } catch {
      throw new Error('Could not launch ' + uri);
    }
    return OK;
  },
} satisfies Partial<Family<HandlerName>>;

export type DeviceHandlerName = keyof typeof deviceHandlers;
