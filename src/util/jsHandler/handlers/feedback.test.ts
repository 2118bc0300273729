/*
 * Sends calls through a bridged view as a page would and checks three things: the reply, the
 * effects recorded by fake services, and the lines written to the console. Each test builds its
 * own services, so recorded toasts, dialogs and clipboard text never carry over. The dialog tests
 * hold the reply open with track, let pending work run with flush, then press a recorded button
 * and look at the reply again. One group leaves the fake services out and presses buttons on a
 * rendered FeedbackHost instead. console.log must already be a jest mock for lines to read it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { FeedbackHost } from '../../../components/FeedbackHost';
import { MenuClass, setWebOrigin } from '../../const';
import { resetFeedback } from '../../dialogs';
import { bridged } from '../testing/bridgedView';
import { fakeServices, type FakeServices } from '../testing/fakeServices';
import type { HandlerServices } from './services';

/**
 * The first value is the name the toast test expects as its last console line.
 */
const WIN = new MenuClass('5', 'https://m.example.com/gate.html?url=x');

/**
 * One entry per console.log call, its arguments joined by a space, in the order they were written.
 */
const lines = () => jest.mocked(console.log).mock.calls.map((c) => c.map(String).join(' '));
/**
 * setImmediate runs after the promise callbacks already queued, so a chain of awaits gets through
 * before the test goes on. Under fake timers it would wait for the clock to be moved.
 */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * The rest parameter keeps "no argument" distinct: call('toast') sends an empty list, not a list
 * holding undefined.
 */
async function setup(overrides: Partial<HandlerServices> = {}) {
  const services = fakeServices(overrides);
  const view = await bridged(WIN, { services });
  const call = (name: string, ...args: unknown[]) => view.call(name, args);
  return { services, call };
}

/** What the handlers showed or set, for checking that a failed call did nothing. */
const effects = ({ record, clipboardText }: FakeServices) => ({
  toasts: record.toasts,
  dialogs: record.dialogs.length,
  haptics: record.haptics,
  statusBarStyles: record.statusBarStyles,
  clipboard: clipboardText.current,
});
/**
 * The clipboard entry matches only if the test puts 'copied before' there first. An empty start
 * would hide a failed call that had emptied the clipboard.
 */
const NOTHING = { toasts: [], dialogs: 0, haptics: [], statusBarStyles: [], clipboard: 'copied before' };

/** A call that is still waiting for its answer. */
function track(reply: Promise<unknown>) {
  // The same object is changed in place when the reply arrives, so a test can check "not yet
  // answered" without awaiting, which would block until a button is pressed.
  const state: { settled: boolean; value?: unknown } = { settled: false };
  void reply.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

beforeEach(() => setWebOrigin('https://m.example.com'));
// The fake clock must not outlast its test: flush would then wait for a setImmediate that nobody
// advances.
afterEach(() => jest.useRealTimers());

describe('malformed arguments end the call and do nothing', () => {
  // The flatMap adds ten rows: an array and a non-JSON text for each of five handlers. showAlert
  // gets only the non-JSON row because it accepts an array, and haptic has no wrong-type row
  // because it turns any odd type into a medium impact.
  it.each([
    ['toast', '{"msg":5}'],
    ['toast', '{"duration":1.5}'],
    ['toast', '{"duration":"1000"}'],
    ['confirm', '{"title":5}'],
    ['confirm', '{"msg":{}}'],
    ['confirm', '{"buttons":"取消,确认"}'],
    ['confirm', '{"buttons":["取消",2]}'],
    ['setStatusBarStyle', '{"style":1}'],
    ['setClipboard', '{"text":5}'],
    ...['toast', 'confirm', 'haptic', 'setStatusBarStyle', 'setClipboard'].flatMap((name) => [
      [name, '[1]'],
      [name, 'not json'],
    ]),
    ['showAlert', 'not json'],
  ])('%s %s', async (name, arg) => {
    const { services, call } = await setup();
    services.clipboardText.current = 'copied before';
    await expect(call(name, arg)).rejects.toThrow();
    expect(effects(services)).toEqual(NOTHING);
  });

  // getClipboard is left out because it works without an argument.
  it.each(['toast', 'confirm', 'showAlert', 'haptic', 'setStatusBarStyle', 'setClipboard'])(
    '%s without an argument',
    async (name) => {
      const { services, call } = await setup();
      services.clipboardText.current = 'copied before';
      await expect(call(name)).rejects.toThrow();
      expect(effects(services)).toEqual(NOTHING);
    },
  );
});

describe('toast', () => {
  // A null field counts as a missing one, so both of the first two rows fall back to an empty text
  // and 1000 ms.
  it.each([
    ['{}', '', 1000],
    ['{"msg":null,"duration":null}', '', 1000],
    ['{"msg":"已保存","duration":3000}', '已保存', 3000],
  ])('%s shows %j for %d ms', async (arg, text, durationMs) => {
    const { services, call } = await setup();
    expect(await call('toast', arg)).toEqual({ code: 1 });
    expect(services.record.toasts).toEqual([{ text, durationMs }]);
  });

  it('writes its argument, the decoded object and the calling view’s name', async () => {
    const { call } = await setup();
    await call('toast', '{ "msg": "hi" }');
    // The first line keeps the page's own spacing, while the second is serialized again from the
    // decoded object and loses it.
    expect(lines()).toEqual(['toast!{ "msg": "hi" }', '{"msg":"hi"}', '5']);
  });
});

describe('confirm', () => {
  it('with {} asks with no title or message, "取消" then "确认", closable by a tap outside; "确认" answers 1', async () => {
    const { services, call } = await setup();
    const reply = track(call('confirm', '{}'));
    // The dialog is recorded only once the call has reached the handler, so the record is read
    // after a flush.
    await flush();
    const [dialog] = services.record.dialogs;
    expect(dialog).toMatchObject({ title: '', message: '', dismissible: true, closed: false });
    expect(dialog.buttons.map((b) => b.label)).toEqual(['取消', '确认']);
    expect(reply.settled).toBe(false);

    dialog.buttons[1].onPress?.();
    await flush();
    expect(reply).toEqual({ settled: true, value: { code: 1, buttonIndex: 1 } });
    expect(dialog.closed).toBe(true);
    // The press closes the dialog first and then answers, which writes the last three lines. The
    // flag is joined straight onto its label, hence 'isClickedtrue'.
    expect(lines()).toEqual([
      'confirm!{}',
      '{}',
      'isClickedtrue',
      '{"buttonIndex":1}',
      'Future.doWhile{"buttonIndex":1}',
    ]);
  });

  it('shows the page’s texts, and its first button answers 0 at the press, with no timer to wait for', async () => {
    jest.useFakeTimers();
    const { services, call } = await setup();
    const reply = call('confirm', '{"title":"删除订单","msg":"确定删除吗?","buttons":["再想想","删除"]}');
    // flush cannot be used with the fake clock. Advancing by 0 ms lets the pending promises run
    // without letting any time pass.
    await jest.advanceTimersByTimeAsync(0);
    const [dialog] = services.record.dialogs;
    expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.label)]).toEqual([
      '删除订单',
      '确定删除吗?',
      ['再想想', '删除'],
    ]);
    // The clock is not moved after this press, so a reply that depended on a later timer would
    // never arrive and the test would time out.
    dialog.buttons[0].onPress?.();
    expect(await reply).toEqual({ code: 1, buttonIndex: 0 });
    expect(dialog.closed).toBe(true);
  });

  // Each row is wrapped twice because it.each spreads a row into parameters: [[]] passes one empty
  // list. [1,2,3] gets the count reply instead of an error, since the handler checks the length
  // before the types.
  it.each([[[]], [['确认']], [['a', 'b', 'c']], [[1, 2, 3]]])(
    'refuses buttons %j and shows nothing',
    async (buttons) => {
      const { services, call } = await setup();
      expect(await call('confirm', JSON.stringify({ buttons }))).toEqual({
        code: -1,
        msg: '按钮数量只能2个',
      });
      expect(services.record.dialogs).toEqual([]);
    },
  );

  it('answers each of two open dialogs with the press in that dialog', async () => {
    const { services, call } = await setup();
    const first = track(call('confirm', '{"msg":"one"}'));
    const second = track(call('confirm', '{"msg":"two"}'));
    await flush();
    const [one, two] = services.record.dialogs;
    expect([one.message, two.message]).toEqual(['one', 'two']);

    // The later dialog is answered first. Each dialog keeps its own settled flag and resolver, so
    // this press must leave the first call waiting.
    two.buttons[0].onPress?.();
    await flush();
    expect([first.settled, second.value]).toEqual([false, { code: 1, buttonIndex: 0 }]);
    expect([one.closed, two.closed]).toEqual([false, true]);

    one.buttons[1].onPress?.();
    await flush();
    expect(first.value).toEqual({ code: 1, buttonIndex: 1 });
  });

  it('closed by a tap outside or the system back answers as the first button, once', async () => {
    const { services, call } = await setup();
    const reply = track(call('confirm', '{}'));
    await flush();
    const [dialog] = services.record.dialogs;
    dialog.dismiss();
    await flush();
    expect(reply).toEqual({ settled: true, value: { code: 1, buttonIndex: 0 } });
    // The first two lines, the raw argument and its decoded form, come before the dialog and are
    // skipped.
    expect(lines().slice(2)).toEqual([
      'isClickedfalse',
      '{"buttonIndex":0}',
      'Future.doWhile{"buttonIndex":0}',
    ]);
    // A press that was already under way when it closed answers nothing more.
    dialog.buttons[1].onPress?.();
    // The late press still reaches the answer function, but the settled flag makes it return
    // before it logs or resolves again.
    expect(lines().filter((l) => l.startsWith('isClicked'))).toEqual(['isClickedfalse']);
  });
});

describe('confirm on the app’s dialog kit', () => {
  // Clears the kit's state after each row, inside act so that any render this causes is finished.
  afterEach(() => act(() => resetFeedback()));

  // The presses are functions because the buttons do not exist until the row's dialog has been
  // rendered.
  it.each([
    ['"确认"', 1, () => fireEvent.press(screen.getByText('确认'))],
    ['"取消"', 0, () => fireEvent.press(screen.getByText('取消'))],
    ['a tap outside', 0, () => fireEvent.press(screen.getByTestId('dialog-outside'))],
  ])(
    '%s on the dialog on screen answers buttonIndex %d',
    async (_, buttonIndex, userAction) => {
      render(createElement(FeedbackHost));
      const view = await bridged(WIN);
      let reply!: ReturnType<typeof track>;
      // The call and the flush share one act, so the dialog is on screen before the texts are
      // looked up.
      await act(async () => {
        reply = track(view.call('confirm', ['{"msg":"确定吗?"}']));
        await flush();
      });
      expect(screen.getByText('确定吗?')).toBeTruthy();
      act(userAction);
      // The press only starts the answer; this second flush lets the reply arrive and the dialog
      // leave the screen.
      await act(flush);
      expect(reply.value).toEqual({ code: 1, buttonIndex });
      expect(screen.queryByTestId('dialog')).toBeNull();
      // The first render loads the dialog kit's modules, slow on a busy machine.
    },
    20_000,
  );
});

describe('showAlert', () => {
  // The argument has to parse but its value is never used, so even null is accepted.
  it.each(['{}', '[1,2]', '"text"', '3', 'null'])('takes any JSON (%s) and shows nothing', async (arg) => {
    const { services, call } = await setup();
    services.clipboardText.current = 'copied before';
    expect(await call('showAlert', arg)).toEqual({ code: 1 });
    expect(effects(services)).toEqual(NOTHING);
    expect(lines()).toEqual(['showAlert!' + arg]);
  });
});

describe('haptic', () => {
  // Matching is exact and case-sensitive: "LIGHT", a number and null all end up as medium.
  it.each([
    ['{}', 'medium'],
    ['{"type":"light"}', 'light'],
    ['{"type":"heavy"}', 'heavy'],
    ['{"type":"medium"}', 'medium'],
    ['{"type":"LIGHT"}', 'medium'],
    ['{"type":"strong"}', 'medium'],
    ['{"type":3}', 'medium'],
    ['{"type":null}', 'medium'],
  ])('%s gives a %s impact', async (arg, strength) => {
    const { services, call } = await setup();
    expect(await call('haptic', arg)).toEqual({ code: 1 });
    expect(services.record.haptics).toEqual([strength]);
  });
});

describe('setStatusBarStyle', () => {
  // Only the exact word "dark" gives dark icons; "DARK" and an empty text give light. Unlike
  // haptic's type, a number here is an error.
  it.each([
    ['{}', 'light'],
    ['{"style":"dark"}', 'dark'],
    ['{"style":"light"}', 'light'],
    ['{"style":"DARK"}', 'light'],
    ['{"style":""}', 'light'],
  ])('%s gives %s icons', async (arg, style) => {
    const { services, call } = await setup();
    expect(await call('setStatusBarStyle', arg)).toEqual({ code: 1 });
    expect(services.record.statusBarStyles).toEqual([style]);
  });
});

describe('clipboard', () => {
  // A missing or null text still writes, replacing 'copied before' with an empty text.
  it.each([
    ['{"text":"订单号 A123"}', '订单号 A123'],
    ['{"text":""}', ''],
    ['{}', ''],
    ['{"text":null}', ''],
  ])('setClipboard %s leaves %j for getClipboard', async (arg, text) => {
    const { services, call } = await setup();
    services.clipboardText.current = 'copied before';
    expect(await call('setClipboard', arg)).toEqual({ code: 1 });
    expect(await call('getClipboard')).toEqual({ data: text, code: 1 });
  });

  it('setClipboard answers once the text is on the clipboard', async () => {
    // The promise executor runs as soon as setText is called, so finish is set only after the
    // handler has got that far.
    let finish!: () => void;
    const setText = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const { call } = await setup({ clipboard: { setText, getText: async () => '' } });
    const reply = track(call('setClipboard', '{"text":"x"}'));
    await flush();
    // The text has been handed over, yet the reply is still open because the handler awaits the
    // write.
    expect([setText.mock.calls, reply.settled]).toEqual([[['x']], false]);
    finish();
    await flush();
    expect(reply).toEqual({ settled: true, value: { code: 1 } });
    expect(lines()).toEqual(['setClipboard!{"text":"x"}', 'setClipboard']);
  });

  it('getClipboard reads no argument and writes the text’s length, never the text', async () => {
    const { services, call } = await setup();
    expect(await call('getClipboard')).toEqual({ data: '', code: 1 });
    services.clipboardText.current = '123456';
    expect(await call('getClipboard', 'not json')).toEqual({ data: '123456', code: 1 });
    // The non-JSON argument neither fails the second call nor shows up in the log; '123456'
    // appears only as its length, 6.
    expect(lines()).toEqual(['getClipboard value = (0 characters)', 'getClipboard value = (6 characters)']);
  });
});
