/*
 * Hands the web control's mouse-down handler a fake event and expects the default focus change to
 * be prevented.
 */
import { textField as simulator } from './index.web';

describe('text fields in the simulator', () => {
  it('keep the focus in the field when a control over it is pressed', () => {
    const event = { preventDefault: jest.fn() };
    (simulator.keepFocus as { onMouseDown(e: typeof event): void }).onMouseDown(event);
    expect(event.preventDefault).toHaveBeenCalled();
  });
});
