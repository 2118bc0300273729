import { FrameEvent } from '../../../events/FrameEvent';
import { InjectJsEvent, SendMsgEvent } from '../../../events/WebViewEvent';
import type { MenuClass } from '../../const';
import { errorText } from '../../errors';
import { EventKeys, type SendEventPayload } from '../../../events/keys';
import { readArgs } from './args';
import type { HandlerContext } from './context';
import { OK, type Family, type HandlerName } from './contract';
import { catalogueEntry } from './window';

export const OPEN_DEBUG_SCRIPT = 'window.$tool.loadVconsole();';
/**
 * How long `openDebug` waits for its evaluation. A view may drop an evaluation (the document
 * goes away before it runs) and never answer; the page still gets its reply.
 */
export const OPEN_DEBUG_WAIT_MS = 5000;

/** The named arguments `calJsMethod`'s body sees as `x` and `y`. */
const CAL_JS_ARGS = { x: 49, y: 'my error message' };

/**
 * `calJsMethod`'s function body. The code goes between the single quotes as it is: pages
 * have always written their code for this, so a quote or line break in it breaks the body.
 */
function calJsBody(code: string): string {
  return (
    '        var p = new Promise(function (resolve, reject) {\n' +
    '          try{\n' +
    "            eval('" +
    code +
    "');\n" +
    '            resolve({code:0});\n' +
    '          }catch(err){\n' +
    '            reject({code:-1,msg:err.toString()});\n' +
    '          }\n' +
    '        });\n' +
    '        await p;\n' +
    '        return p;\n' +
    '        '
  );
}

/** The window that an optional catalogue position names; the calling view's own entry without one. */
function targetEntry(ctx: HandlerContext, index: number | undefined): MenuClass {
  return index === undefined ? ctx.menuItem : catalogueEntry(index);
}

/** A value's text form: text as it is, anything else as JSON ("null" when absent). */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value ?? null);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Error) return value.name;
  return typeof value;
}

function described(value: unknown): string {
  if (value instanceof Error) return value.name + ': ' + errorText(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Runs `work`; a synchronous throw (a view that is gone already) becomes a rejection. */
function attempt<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()));
}

export const messagingHandlers = {
  sendEvent(ctx, args) {
    const f = readArgs<'sendEvent'>(args);
    const name = f.text('name');
    const extra = f.any('extra');
    const payload: SendEventPayload = { name, extra: JSON.stringify(extra ?? null) };
    ctx.services.callbacks.triggerSendEvent(payload);
    return OK;
  },

  sendMsgToWebview(ctx, args) {
    const f = readArgs<'sendMsgToWebview'>(args);
    const index = f.optionalInt('index');
    const data = f.text('data');
    ctx.services.webViews.fire(new SendMsgEvent(targetEntry(ctx, index), data));
    return OK;
  },

  injectJs(ctx, args) {
    const f = readArgs<'injectJs'>(args);
    const index = f.optionalInt('index');
    const source = f.text('source');
    const menu = targetEntry(ctx, index);
    console.log('injectJs!' + String(index ?? null));
    ctx.services.webViews.fire(new InjectJsEvent(menu, source));
    return OK;
  },

  execScript(ctx, args) {
    const f = readArgs<'execScript'>(args);
    f.optionalText('frameName');
    f.optionalText('script');
    // The caller's own key: a frame's callback has no frame handler, so from a frame nothing runs.
    ctx.services.callbacks.trigger(
      EventKeys.execScript(ctx.menuItem.name),
      new FrameEvent('execScript', f.fields),
    );
    return OK;
  },

  async calJsMethod(ctx, args) {
    const code = textForm(readArgs<'calJsMethod'>(args).any('code'));
    let value: unknown = null;
    let error: unknown = null;
    try {
      value = await attempt(() => ctx.controller.callAsyncJavaScript(calJsBody(code), CAL_JS_ARGS));
    } catch (e) {
      error = e;
    }
    console.log(typeName(value));
    console.log(typeName(error));
    console.log('calJsMethod outcome: value ' + described(value) + ', error ' + described(error));
    return OK;
  },

  async openDebug(ctx) {
    const evaluation = attempt(() => ctx.controller.evaluateJavascript(OPEN_DEBUG_SCRIPT)).then(
      () => undefined,
      (e: unknown) => console.log('openDebug failed: ' + errorText(e)),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        console.log('openDebug: no answer from the page in ' + OPEN_DEBUG_WAIT_MS + ' ms');
        resolve();
      }, OPEN_DEBUG_WAIT_MS);
    });
    try {
      await Promise.race([evaluation, cap]);
    } finally {
      clearTimeout(timer);
    }
    return OK;
  },
} satisfies Partial<Family<HandlerName>>;

export type MessagingHandlerName = keyof typeof messagingHandlers;
