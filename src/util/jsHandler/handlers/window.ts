import { Nav } from '../../../app/navigation';
import { RestartWidget } from '../../../app/RestartWidget';
import { eventStores } from '../../../events/EventStores';
import { FrameEvent } from '../../../events/FrameEvent';
import { frameGlobalWebViewEvent } from '../../../events/FrameWebViewEvent';
import {
  ChangeBgColorEvent,
  globalWebViewEvent,
  ToggleNavEvent,
  WebviewReloadEvent,
} from '../../../events/WebViewEvent';
import { exitApp } from '../../../platform/exit';
import { MENU_ITEMS, WebviewContainerType, type MenuClass } from '../../const';
import { showDialog, showToast } from '../../dialogs';
import { logger } from '../../logger';
import { StorageUtil, StoreKeys } from '../../StorageUtil';
import { toFramePage } from '../../utils';
import { fieldsArg, has, jsonArg, optionalBool, optionalInt, optionalText, text } from './args';
import { OK, type Handler, type HandlerContext } from './context';
import { resolveViewUrl, type ViewUrl } from './viewUrl';

/** A window addresses its own frames; a frame those of the window that opened it. */
function windowContainer(ctx: HandlerContext): MenuClass | null {
  if (ctx.menuItem.type === WebviewContainerType.win) return ctx.menuItem;
  return ctx.parentMenuItem ?? null;
}

function refuse(message: string) {
  showToast(message);
  return { code: -1, err: message };
}

/** `url` as the calling page would open it: relative to the document the view shows now. */
function viewUrl(ctx: HandlerContext, url: string): ViewUrl {
  return resolveViewUrl(url, ctx.controller.getUrl());
}

function needArgument(args: unknown[]): void {
  if (args.length === 0) throw new TypeError('the handler needs an argument');
}

function catalogueEntry(index: number): MenuClass {
  const entry = MENU_ITEMS[index];
  if (!entry) throw new RangeError(`no catalogue entry at index ${index}`);
  return entry;
}

export const windowHandlers: Record<string, Handler> = {
  openWin(ctx, args) {
    const f = fieldsArg(args);
    if (!has(f, 'name')) return refuse('窗口的name不能为空');
    const name = text(f, 'name');
    const target = viewUrl(ctx, text(f, 'url'));
    if (!target.ok) return refuse(target.err);
    toFramePage(name, target.url, { isShowHeader: true, pageParam: f.pageParam ?? null });
    return OK;
  },

  openFrame(ctx, args) {
    const f = fieldsArg(args);
    console.log(JSON.stringify(f));
    if (!has(f, 'name') || !has(f, 'url')) return refuse('openFrame参数错误');
    const target = viewUrl(ctx, text(f, 'url'));
    if (!target.ok) return refuse(target.err);
    const container = windowContainer(ctx);
    if (!container) {
      console.log('frame没有win容器,无法打开新的frame');
      return { code: -1 };
    }
    console.log('WinOpenFrame_' + ctx.menuItem.name);
    eventStores.trigerEvent(
      'WinOpenFrame_' + container.name,
      new FrameEvent('openFrame', { ...f, url: target.url }),
    );
    return OK;
  },

  closeFrame(ctx, args) {
    const f = fieldsArg(args);
    if (!has(f, 'name')) return refuse('closeFrame参数错误');
    const container = windowContainer(ctx);
    if (!container) {
      console.log('frame没有win容器,无法关闭frame');
      return { code: -1 };
    }
    eventStores.trigerEvent('WinCloseFrame_' + container.name, new FrameEvent('closeFrame', f));
    return OK;
  },

  closeAllFrame(ctx) {
    const container = windowContainer(ctx);
    if (!container) {
      console.log('frame没有win容器,无法关闭frames');
      return { code: -1 };
    }
    eventStores.trigerEvent('WinCloseAllFrame_' + container.name, new FrameEvent('closeAllFrame', {}));
    return OK;
  },

  async historyBack(ctx, args) {
    const f = fieldsArg(args);
    let subject = ctx.controller;
    if (has(f, 'frameName')) {
      const frame = frameGlobalWebViewEvent.getFrameInstance(text(f, 'frameName'));
      if (!frame) return null;
      console.log('找到frame实例:');
      subject = frame;
    }
    const canBack = await subject.canGoBack();
    if (canBack) await subject.goBack();
    else console.log('canBack ^^^^^^^^^^^^^^^^^^^^^^^^^ is false');
    return { code: 1, status: canBack };
  },

  popPage(_ctx, args) {
    needArgument(args);
    if (Nav.canPop()) {
      Nav.pop();
      logger.i('canPop!!!');
    } else {
      console.log('can not Pop!!!');
    }
    return OK;
  },

  replacePage(_ctx, args) {
    const pageName = optionalText(fieldsArg(args), 'pageName', '/home');
    logger.i('loginRoute0111111');
    StorageUtil.remove(StoreKeys.token);
    StorageUtil.remove(StoreKeys.refreshToken);
    setTimeout(() => Nav.pushAndRemoveUntil(pageName, () => false), 200);
    return OK;
  },

  async goWebview(ctx, args) {
    const f = fieldsArg(args);
    const url = text(f, 'url');
    console.log('goWebview' + url);
    const target = viewUrl(ctx, url);
    if (!target.ok) return { code: -1, err: target.err };
    await ctx.controller.loadUrl(target.url);
    return {};
  },

  refreshPage(ctx, args) {
    fieldsArg(args);
    const menu = ctx.menuItem;
    const dialog = showDialog({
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
              globalWebViewEvent.eventBusGlobal.fire(new WebviewReloadEvent(menu));
            }, 500);
          },
        },
      ],
    });
    return OK;
  },

  reloadCurPage(ctx, args) {
    needArgument(args);
    // The restart discards the calling view: it must have its answer first.
    setTimeout(() => RestartWidget.restartApp(ctx.context.restart), 0);
    return OK;
  },

  freshWebview(ctx, args) {
    const index = optionalInt(fieldsArg(args), 'index');
    const menu = index === undefined ? ctx.menuItem : catalogueEntry(index);
    globalWebViewEvent.eventBusGlobal.fire(new WebviewReloadEvent(menu));
    return OK;
  },

  toggleNav(ctx, args) {
    const data = optionalBool(fieldsArg(args), 'data', false);
    globalWebViewEvent.eventBusGlobal.fire(new ToggleNavEvent(ctx.menuItem, data));
    return OK;
  },

  setNavBar(_ctx, args) {
    const f = fieldsArg(args);
    // false stands in for a missing field only; a page's null is passed on as it is.
    eventStores.trigerEvent('setShowFooter', f.badge === undefined ? false : f.badge);
    return OK;
  },

  changeBgColor(ctx, args) {
    const f = fieldsArg(args);
    console.log('changeBgColorretJSON!' + JSON.stringify(f));
    const digits = text(f, 'data').substring(1, 7);
    if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new TypeError(`"data" must be a colour #RRGGBB`);
    const color = (0xff000000 | parseInt(digits, 16)) >>> 0;
    globalWebViewEvent.eventBusGlobal.fire(new ChangeBgColorEvent(ctx.menuItem, color));
    return OK;
  },

  closeWidget(_ctx, args) {
    jsonArg(args);
    exitApp(0);
    // The process ends; the page never gets an answer.
    return new Promise<never>(() => undefined);
  },
};
