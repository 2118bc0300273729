/*
 * Tests the registry of frame controllers, the reservations of frame names and the lifecycle
 * listener, all through the shared instance. Recording controllers stand in for web views and keep
 * count of cache clears and evaluated scripts. The event bus is subscribed once, before the tests,
 * and the names are forgotten after each one. That cleanup leaves the subscription alone, so later
 * tests still receive events.
 */
import { RecordingController } from '../platform/webview/recording';
import { AppLifecycleFrameEvent, FrameWebViewEvent, frameGlobalWebViewEvent } from './FrameWebViewEvent';
import { lifecycleScript } from './WebViewEvent';

const lines = () => (console.log as jest.Mock).mock.calls.map((c) => String(c[0]));
/**
 * Waits for a timer turn, by which time bus deliveries and promise handlers queued before it have
 * run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const frames = frameGlobalWebViewEvent;

function register(name: string) {
  const c = new RecordingController();
  frames.setFrameWebViewInstance(c, name);
  return c;
}

beforeAll(() => frames.initEventBus());
afterEach(() => frames.clearForRestart());

describe('frame registry', () => {
  it('is shared, registers, replaces and removes by name', () => {
    expect(new FrameWebViewEvent()).toBe(frames);
    register('a');
    const b = register('b');
    const b2 = register('b');
    frames.remove('a');
    // Removing an unknown name changes nothing, as deleting an absent Map or Set entry is
    // harmless.
    frames.remove('never');
    expect([frames.names(), frames.hasFrame('a'), frames.getFrameInstance('b')]).toEqual([['b'], false, b2]);
    expect(frames.getFrameInstance('b')).not.toBe(b);
  });

  it('clears every frame’s cache before forgetting it, even when a view is gone', async () => {
    const a = register('a');
    const gone = register('gone');
    // A disposed view must not stop the loop: the frames before and after it still get their cache
    // cleared, and the registry ends up empty.
    gone.dispose();
    const c = register('c');
    frames.clear();
    await settle();
    expect([a.cacheClears, c.cacheClears, frames.size]).toEqual([1, 1, 0]);
  });

  it('forgets every frame on a restart without clearing caches, reservations included', () => {
    const a = register('a');
    frames.reserve('pending');
    // Reservations have to go as well, or reopening pending after the restart would be taken for a
    // duplicate.
    frames.clearForRestart();
    expect([frames.hasFrame('a'), a.cacheClears, frames.isTaken('pending')]).toEqual([false, 0, false]);
  });
});

describe('frame name reservations', () => {
  it('hold a name from the open request until the view registers, without registering it', () => {
    frames.reserve('a');
    // A reserved name counts as taken but not as a frame, so size stays 0 until the controller
    // registers.
    expect([frames.isTaken('a'), frames.hasFrame('a'), frames.size]).toEqual([true, false, 0]);
    const a = register('a');
    frames.remove('a');
    // the registration fulfilled the reservation: nothing of "a" is left once it is removed
    expect([frames.isTaken('a'), a.cacheClears]).toEqual([false, 0]);
  });

  it('are dropped by remove and release, and survive clear, which forgets registered frames only', () => {
    frames.reserve('closed');
    frames.reserve('failed');
    frames.reserve('elsewhere');
    register('shown');
    frames.remove('closed');
    frames.release('failed');
    // Clearing empties only the registry, so elsewhere, the one reservation not dropped before, is
    // still taken afterwards.
    frames.clear();
    expect(['closed', 'failed', 'elsewhere', 'shown'].map((n) => frames.isTaken(n))).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('frame lifecycle listener', () => {
  it('dispatches the window lifecycle script into the named frame only, once per event', async () => {
    // A repeated call writes its line again but returns before subscribing. With a second
    // subscription the script would reach frame a twice.
    frames.initEventBus();
    expect(lines().filter((l) => l === 'initEventBusFrame***************')).toHaveLength(1);
    const a = register('a');
    const b = register('b');
    frames.eventBusGlobalFrame.fire(new AppLifecycleFrameEvent('a', 'resumed'));
    // An event for an unregistered frame is logged and then dropped; it neither throws nor falls
    // back to another frame.
    frames.eventBusGlobalFrame.fire(new AppLifecycleFrameEvent('missing', 'paused'));
    // The bus delivers asynchronously, so firing alone has not evaluated anything yet.
    expect(a.evaluated).toEqual([]);
    await settle();
    expect([a.evaluated, b.evaluated]).toEqual([[lifecycleScript('resumed')], []]);
    expect(lifecycleScript('resumed')).toBe(
      '        var event = document.createEvent("HTMLEvents");\n           event.initEvent("qv_AppLifecycle", true, true);\n           event.value = \'resumed\';\n           window.dispatchEvent(event);\n        ',
    );
    // The second line has no space before the name because the listener joins the two strings
    // directly. It appears only when the frame was found, so missing has just the first kind.
    expect(lines()).toEqual(
      expect.arrayContaining([
        'AppLifecycleFrameEvent Frames {"frameName":"a","value":"resumed"}',
        'AppLifecycleFrameEvent Framesa',
        'AppLifecycleFrameEvent Frames {"frameName":"missing","value":"paused"}',
      ]),
    );
  });
});
