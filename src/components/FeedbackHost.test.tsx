/*
 * Renders the feedback host and drives it through the dialog functions and the three ways out of a
 * dialog: a tap outside, the modal's close request and the simulated system back. Changes run
 * inside act, so the host has re-rendered before a test looks at the screen; the tests then
 * compare the open list with the callbacks recorded for the owner. Dialog state lives outside the
 * component and outlasts a render, so it is reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { backButton, dispatchSimulatedBack } from '../platform/backButton/index.web';
import { Loading, openDialogs, resetFeedback, showDialog, type DialogSpec } from '../util/dialogs';
import { FeedbackHost } from './FeedbackHost';

// The simulator's system back, which goes to the newest listener first: the host must
// take it from the screens below while it shows something.
jest.mock('../platform/backButton', () => jest.requireActual('../platform/backButton/index.web'));

afterEach(() => act(() => resetFeedback()));

/**
 * Opens a dialog whose two default buttons only note their label in pressed and close nothing. The
 * spec is spread last, so a test can replace any of these defaults.
 */
function open(spec: Partial<DialogSpec> & { message: string }) {
  const pressed: string[] = [];
  const onDismiss = jest.fn();
  const handle = showDialog({
    buttons: [
      { label: '取消', onPress: () => pressed.push('取消') },
      { label: '确认', onPress: () => pressed.push('确认') },
    ],
    onDismiss,
    ...spec,
  });
  return { pressed, onDismiss, handle };
}

const shownMessages = () => openDialogs().map((d) => d.message);

/** The phone's system back: its modal hears it, not the screens. */
const phoneBack = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
/**
 * Tells whether a listener took the back press. The result leaves act through a variable, and void
 * keeps the callback itself from returning it.
 */
const simulatorBack = () => {
  let taken = false;
  act(() => void (taken = dispatchSimulatedBack()));
  return taken;
};

describe('FeedbackHost', () => {
  it('shows a dialog’s texts over everything and leaves closing to the owner’s buttons', () => {
    render(<FeedbackHost />);
    let d!: ReturnType<typeof open>;
    act(() => void (d = open({ title: '标题', message: '正文' })));
    expect(['标题', '正文', '取消', '确认'].map((t) => screen.getByText(t))).toHaveLength(4);
    // A press runs the owner's callback and nothing else; the dialog stays listed until its handle
    // closes it, and closing that way does not count as a dismissal.
    fireEvent.press(screen.getByText('确认'));
    expect(d.pressed).toEqual(['确认']);
    expect(shownMessages()).toEqual(['正文']);
    act(() => d.handle.close());
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(d.onDismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getAllByTestId('dialog-outside').at(-1)!)],
    ['the phone’s back', phoneBack],
    ['the simulator’s back', () => void simulatorBack()],
  ])('%s closes the top dismissible dialog only, and tells its owner', (_, dismiss) => {
    render(<FeedbackHost />);
    let below!: ReturnType<typeof open>;
    let top!: ReturnType<typeof open>;
    act(() => {
      below = open({ message: 'below', dismissible: true });
      top = open({ message: 'top', dismissible: true });
    });
    // Dialogs are drawn in list order, so the last outside area belongs to the top one. The first
    // dismissal gives call counts [1, 0]; the second reaches the dialog below.
    dismiss();
    expect(shownMessages()).toEqual(['below']);
    expect([top.onDismiss.mock.calls.length, below.onDismiss.mock.calls.length]).toEqual([1, 0]);
    expect(top.pressed).toEqual([]);
    dismiss();
    expect(shownMessages()).toEqual([]);
    expect(below.onDismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-outside'))],
    ['the phone’s back', phoneBack],
    ['the simulator’s back', () => void simulatorBack()],
  ])('%s leaves a dialog that is not dismissible open', (_, dismiss) => {
    render(<FeedbackHost />);
    let d!: ReturnType<typeof open>;
    act(() => void (d = open({ message: 'stays', dismissible: false })));
    dismiss();
    expect(shownMessages()).toEqual(['stays']);
    expect(d.onDismiss).not.toHaveBeenCalled();
  });

  it('takes the simulator’s back from the screens while it shows a dialog or the loading overlay, and only then', () => {
    // Registered before the host shows anything, so the host's listener is the newer one and is
    // asked first.
    const screenBack = jest.fn(() => true);
    const stop = backButton.addListener(screenBack);
    render(<FeedbackHost />);
    let d!: ReturnType<typeof open>;
    act(() => void (d = open({ message: 'm', dismissible: false })));
    // A dialog that cannot be dismissed still takes the press: true means it went no further, not
    // that something closed.
    expect(simulatorBack()).toBe(true);
    act(() => d.handle.close());
    act(() => Loading.show('加载中'));
    expect(simulatorBack()).toBe(true);
    expect(screenBack).not.toHaveBeenCalled();
    act(() => Loading.dismiss());
    expect(screen.toJSON()).toBeNull();
    // With the overlay gone its listener is gone too, so this true comes from screenBack, whose
    // count goes from 0 to 1.
    expect(simulatorBack()).toBe(true);
    expect(screenBack).toHaveBeenCalledTimes(1);
    stop();
  });
});
