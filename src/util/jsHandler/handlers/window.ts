/*
 * Carries out what a page asks of its window: opening and closing windows and frames, going back,
 * changing routes, reloading, restyling and exiting. Handlers that take arguments read them before
 * acting, and a malformed one throws, so the call fails without side effects. Conditions the page
 * should hear about come back as a reply with code -1, often with a toast. Nearly everything takes
 * effect through the context's services or its controller. The handlers that take a url share one
 * path: it is resolved against the current page, then refused, handed to another app, or used as a
 * page address.
 */
import { FrameEvent } from '../../../events/FrameEvent';
import { EventKeys, UnheardKeys } from '../../../events/keys';
import { ChangeBgColorEvent, ToggleNavEvent, WebviewReloadEvent } from '../../../events/WebViewEvent';
import { MENU_ITEMS, WebviewContainerType, type MenuClass } from '../../const';
import { logger } from '../../logger';
import { handOffGateOf, urlLoadingPolicy } from '../../urlPolicy';
import { maskedJson, maskedText } from '../../mask';
import { StoreKeys } from '../../StorageUtil';
import { jsonArg, needArgument, readArgs } from './args';
import { afterReply, type HandlerContext } from './context';
import { EMPTY, OK, type Family, type Refused, type HandlerName } from './contract';
import { resolveViewUrl, type ViewUrl } from './viewUrl';

/** A window addresses its own frames; a frame those of the window that opened it. */
function windowContainer(ctx: HandlerContext): MenuClass | null {
  if (ctx.menuItem.type === WebviewContainerType.win) return ctx.menuItem;
  // Null means a frame with no known parent window. The frame handlers answer that with code -1
  // and a log line, since there is nobody to address.
  return ctx.parentMenuItem ?? null;
}

function refuse(ctx: HandlerContext, message: string): Refused {
  ctx.services.feedback.toast(message);
  return { code: -1, err: message };
}

/** `url` as the calling page would open it: relative to the document the view shows now. */
function viewUrl(ctx: HandlerContext, url: string): ViewUrl {
  return resolveViewUrl(url, ctx.controller.getUrl());
}

const NO_APP = '没有可以打开该链接的应用';
const BUSY = '正在打开另一个应用，请稍后再试';

/**
 * Sends a link for another app the way the view sends one a page follows: through the URL
 * policy and the view's one-at-a-time gate. Null when an app took it, else the refusal.
 */
async function handOff(ctx: HandlerContext, url: string): Promise<string | null> {
  const { launcher } = ctx.services;
  const gate = handOffGateOf(ctx.controller);
  // Asked first so that the page hears the real reason. A link held back by the gate leaves
  // `opened` false and would otherwise be reported as having no app.
  if (gate.busy()) return BUSY;
  let opened = false;
  await urlLoadingPolicy(
    url,
    {
      canOpen: (u) => launcher.canOpen(u),
      open: async (u, mode) => {
        await launcher.open(u, mode);
        // Set only once the launcher's promise resolves, so a launch that fails is not counted as
        // opened.
        opened = true;
      },
    },
    gate,
  );
  return opened ? null : NO_APP;
}

/** The catalogue entry at a position of the page catalogue (0 to 9). */
export function catalogueEntry(index: number): MenuClass {
  const entry = MENU_ITEMS[index];
  // An index outside the array, such as 10 or -1 with ten entries, reads as undefined and ends
  // here instead of sending an event for no window.
  if (!entry) throw new RangeError(`no catalogue entry at index ${index}`);
  return entry;
}

export const windowHandlers = {
  async openWin(ctx, args) {
    const f = readArgs<'openWin'>(args);
    // Comes before any use of the url, so a missing name is what gets reported even when the url
    // is bad too.
    if (!f.has('name')) return refuse(ctx, '窗口的name不能为空');
    const name = f.text('name');
    const target = viewUrl(ctx, f.text('url'));
    if (target.kind === 'refused') return refuse(ctx, target.err);
    if (target.kind === 'app') {
      const refusal = await handOff(ctx, target.url);
      return refusal === null ? OK : refuse(ctx, refusal);
    }
    // `??` turns only a missing or null pageParam into null; 0 and false go through.
    ctx.services.openWindow(name, target.url, { isShowHeader: true, pageParam: f.any('pageParam') ?? null });
    return OK;
  },

  async openFrame(ctx, args) {
    const f = readArgs<'openFrame'>(args);
    console.log(maskedJson(f.fields));
    if (!f.has('name') || !f.has('url')) return refuse(ctx, 'openFrame参数错误');
    // The value is not used. The call is made for its type check, because the raw fields are
    // passed on below and a name that is not text has to fail here.
    f.text('name');
    const target = viewUrl(ctx, f.text('url'));
    if (target.kind === 'refused') return refuse(ctx, target.err);
    if (target.kind === 'app') {
      const refusal = await handOff(ctx, target.url);
      return refusal === null ? OK : refuse(ctx, refusal);
    }
    const container = windowContainer(ctx);
    if (!container) {
      console.log('frame没有win容器,无法打开新的frame');
      return { code: -1 };
    }
    console.log('WinOpenFrame_' + ctx.menuItem.name);
    // The fields are spread first and `url` last, so the resolved address replaces the one the
    // page wrote while rect, headers and the rest stay as sent.
    ctx.services.callbacks.trigger(
      EventKeys.openFrame(container.name),
      new FrameEvent('openFrame', { ...f.fields, url: target.url }),
    );
    return OK;
  },

  closeFrame(ctx, args) {
    const f = readArgs<'closeFrame'>(args);
    if (!f.has('name')) return refuse(ctx, 'closeFrame参数错误');
    f.text('name');
    const container = windowContainer(ctx);
    if (!container) {
      console.log('frame没有win容器,无法关闭frame');
      return { code: -1 };
    }
    ctx.services.callbacks.trigger(
      EventKeys.closeFrame(container.name),
      new FrameEvent('closeFrame', f.fields),
    );
    return OK;
  },

  closeAllFrame(ctx) {
    const container = windowContainer(ctx);
    if (!container) {
      console.log('frame没有win容器,无法关闭frames');
      return { code: -1 };
    }
    ctx.services.callbacks.trigger(
      EventKeys.closeAllFrames(container.name),
      new FrameEvent('closeAllFrame', {}),
    );
    return OK;
  },

  async historyBack(ctx, args) {
    const f = readArgs<'historyBack'>(args);
    let subject = ctx.controller;
    const frameName = f.optionalText('frameName');
    if (frameName !== undefined) {
      const frame = ctx.services.frames.get(frameName);
      // A named frame that is not open answers null. It does not fall back to the calling view,
      // which would move a page nobody named.
      if (!frame) return null;
      console.log('找到frame实例:');
      subject = frame;
    }
    const canBack = await subject.canGoBack();
    if (canBack) await subject.goBack();
    else console.log('canBack ^^^^^^^^^^^^^^^^^^^^^^^^^ is false');
    return { code: 1, status: canBack };
  },

  popPage(ctx, args) {
    needArgument(args);
    if (ctx.services.nav.canPop()) {
      ctx.services.nav.pop();
      logger.i('canPop!!!');
    } else {
      console.log('can not Pop!!!');
    }
    return OK;
  },

  replacePage(ctx, args) {
    const pageName = readArgs<'replacePage'>(args).text('pageName', '/home');
    logger.i('loginRoute0111111');
    const { storage, nav } = ctx.services;
    storage.remove(StoreKeys.token);
    storage.remove(StoreKeys.refreshToken);
    // The tokens are already gone when this runs. The predicate is false for every route, so the
    // new one is left alone on the stack.
    setTimeout(() => nav.pushAndRemoveUntil(pageName, () => false), 200);
    return OK;
  },

  async goWebview(ctx, args) {
    const url = readArgs<'goWebview'>(args).text('url');
    console.log('goWebview' + maskedText(url));
    const target = viewUrl(ctx, url);
    if (target.kind === 'refused') return { code: -1, err: target.err } satisfies Refused;
    if (target.kind === 'app') {
      const refusal = await handOff(ctx, target.url);
      // Unlike openWin and openFrame, a refusal here shows no toast.
      return refusal === null ? EMPTY : ({ code: -1, err: refusal } satisfies Refused);
    }
    await ctx.controller.loadUrl(target.url);
    return EMPTY;
  },

  refreshPage(ctx, args) {
    readArgs<'refreshPage'>(args);
    const menu = ctx.menuItem;
    const { webViews } = ctx.services;
    // The buttons refer to `dialog` before it has a value. That works because they read it only
    // when pressed, after the assignment.
    const dialog = ctx.services.feedback.dialog({
      message: '网页连接超时',
      dismissible: false,
      buttons: [
        { label: '取消', onPress: () => dialog.close() },
        {
          label: '刷新页面',
          onPress: () => {
            dialog.close();
            setTimeout(() => {
              console.log('onTap-------------delayed');
              console.log('click reload');
              webViews.fire(new WebviewReloadEvent(menu));
            }, 500);
          },
        },
      ],
    });
    return OK;
  },

  reloadCurPage(ctx, args) {
    needArgument(args);
    // Restarting straight away could discard the calling page before its answer arrives.
    afterReply(() => ctx.services.restart(ctx.context));
    return OK;
  },

  freshWebview(ctx, args) {
    const index = readArgs<'freshWebview'>(args).optionalInt('index');
    // Compared with undefined because index 0 is a valid entry.
    const menu = index === undefined ? ctx.menuItem : catalogueEntry(index);
    ctx.services.webViews.fire(new WebviewReloadEvent(menu));
    return OK;
  },

  toggleNav(ctx, args) {
    const data = readArgs<'toggleNav'>(args).bool('data', false);
    ctx.services.webViews.fire(new ToggleNavEvent(ctx.menuItem, data));
    return OK;
  },

  setNavBar(ctx, args) {
    const badge = readArgs<'setNavBar'>(args).any('badge');
    // false stands in for a missing field only; a page's null is passed on as it is.
    // Nothing registers this key today; the miss lines are what a page's call leaves.
    ctx.services.callbacks.trigger(UnheardKeys.showFooter, badge === undefined ? false : badge);
    return OK;
  },

  changeBgColor(ctx, args) {
    const f = readArgs<'changeBgColor'>(args);
    console.log('changeBgColorretJSON!' + maskedJson(f.fields));
    // Takes the six digits after the first character and drops what follows: "#1a2b3c99" gives
    // "1a2b3c".
    const digits = f.text('data').substring(1, 7);
    if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new TypeError(`"data" must be a colour #RRGGBB`);
    // `|` yields a signed 32-bit number, which is negative once the top byte is ff; `>>> 0` makes
    // it unsigned. "1a2b3c" goes from -15062212 to 4279905084, which is 0xff1a2b3c.
    const color = (0xff000000 | parseInt(digits, 16)) >>> 0;
    ctx.services.webViews.fire(new ChangeBgColorEvent(ctx.menuItem, color));
    return OK;
  },

  closeWidget(ctx, args) {
    // Any JSON value will do and the result is not used, but text that does not parse throws here,
    // before the process is ended.
    jsonArg(args);
    ctx.services.exit(0);
    // The process ends; the page never gets an answer.
    return new Promise<never>(() => undefined);
  },
} satisfies Partial<Family<HandlerName>>;

export type WindowHandlerName = keyof typeof windowHandlers;
