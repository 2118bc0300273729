import type { ImpactStrength } from '../../../platform/haptics/types';
import { maskedJson } from '../../mask';
import { jsonArg, readArgs } from './args';
import { OK, type Family, type HandlerName } from './contract';
import type { HandlerServices } from './services';

export type ConfirmResult = { buttonIndex: 0 | 1 };

const DEFAULT_BUTTONS = ['取消', '确认'];

/**
 * Shows a two-button dialog and settles with the button pressed: 0 for the first (the
 * cancel position), 1 for the second. A tap outside or the system back closes it like the
 * first button, so the page's call always ends.
 */
export function showConfirmDialogFn(
  feedback: HandlerServices['feedback'],
  title: string,
  buttons: readonly [string, string],
  message: string,
): Promise<ConfirmResult> {
  return new Promise((resolve) => {
    let settled = false;
    const answer = (isClicked: boolean, buttonIndex: 0 | 1) => {
      if (settled) return;
      settled = true;
      const result: ConfirmResult = { buttonIndex };
      console.log('isClicked' + isClicked);
      console.log(JSON.stringify(result));
      console.log('Future.doWhile' + JSON.stringify(result));
      resolve(result);
    };
    const press = (buttonIndex: 0 | 1) => () => {
      dialog.close();
      answer(true, buttonIndex);
    };
    const dialog = feedback.dialog({
      title,
      message,
      dismissible: true,
      buttons: [
        { label: buttons[0], onPress: press(0) },
        { label: buttons[1], onPress: press(1) },
      ],
      onDismiss: () => answer(false, 0),
    });
  });
}

function impactOf(type: unknown): ImpactStrength {
  return type === 'light' || type === 'heavy' ? type : 'medium';
}

export const feedbackHandlers = {
  toast(ctx, args) {
    const f = readArgs<'toast'>(args);
    console.log(maskedJson(f.fields));
    console.log(ctx.menuItem.name);
    const msg = f.text('msg', '');
    const duration = f.int('duration', 1000);
    ctx.services.feedback.toast(msg, duration);
    return OK;
  },

  async confirm(ctx, args) {
    const f = readArgs<'confirm'>(args);
    console.log(maskedJson(f.fields));
    const title = f.text('title', '');
    const msg = f.text('msg', '');
    const buttons = f.list('buttons', DEFAULT_BUTTONS);
    if (buttons.length !== 2) return { code: -1, msg: '按钮数量只能2个' };
    const [first, second] = buttons;
    if (typeof first !== 'string' || typeof second !== 'string') {
      throw new TypeError('"buttons" must be two texts');
    }
    const { buttonIndex } = await showConfirmDialogFn(ctx.services.feedback, title, [first, second], msg);
    return { code: 1, buttonIndex };
  },

  showAlert(_ctx, args) {
    jsonArg(args);
    return OK;
  },

  haptic(ctx, args) {
    // Any value but the two exact words is a medium impact, whatever its type.
    ctx.services.haptics.impact(impactOf(readArgs<'haptic'>(args).any('type')));
    return OK;
  },

  setStatusBarStyle(ctx, args) {
    const style = readArgs<'setStatusBarStyle'>(args).text('style', 'light');
    ctx.services.statusBar.setStyle(style === 'dark' ? 'dark' : 'light');
    return OK;
  },

  async setClipboard(ctx, args) {
    // No text empties the clipboard, so a later read gives "".
    const text = readArgs<'setClipboard'>(args).optionalText('text') ?? '';
    console.log('setClipboard');
    await ctx.services.clipboard.setText(text);
    return OK;
  },

  async getClipboard(ctx) {
    const text = await ctx.services.clipboard.getText();
    // The clipboard may hold what the user copied elsewhere (a password, a texted code):
    // its length is logged, never its text.
    console.log(`getClipboard value = (${text.length} characters)`);
    return { data: text, code: 1 };
  },
} satisfies Partial<Family<HandlerName>>;

export type FeedbackHandlerName = keyof typeof feedbackHandlers;
