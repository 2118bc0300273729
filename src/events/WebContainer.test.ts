/*
 * Checks that a restart cuts a new root off from what the old one held: views, reserved frames,
 * named callbacks and the last load event. Helpers such as globalWebViewEvent look up the current
 * container on each call, so a test takes hold of the first container, or of something bound to
 * it, before it calls startWebContainer and then looks at both sides. The exported function at the
 * end is there for the type checker alone.
 */
import { RecordingController } from '../platform/webview/recording';
import { MenuClass } from '../util/const';
import { appServices } from '../util/jsHandler/handlers/services';
import { loadState, WebViewUtil } from '../util/WebViewUtil';
import { eventStores } from './EventStores';
import { FrameEvent } from './FrameEvent';
import { frameGlobalWebViewEvent } from './FrameWebViewEvent';
import { EventKeys, UnheardKeys } from './keys';
import { startWebContainer, webContainer } from './WebContainer';
import { globalWebViewEvent, WebviewReloadEvent } from './WebViewEvent';

/**
 * A zero timeout runs after the queued microtasks, so events fired on a bus before this call have
 * reached their listeners when it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('one web container per root', () => {
  it('a restart starts empty: the old root’s views, frames and callbacks stay behind', () => {
    const old = webContainer();
    globalWebViewEvent.setWebViewInstance(new RecordingController(), '0');
    frameGlobalWebViewEvent.reserve('f1');
    eventStores.addEvent(EventKeys.sendEvent('0'), () => {});

    const fresh = startWebContainer();
    expect(fresh).not.toBe(old);
    expect(webContainer()).toBe(fresh);
    expect([
      globalWebViewEvent.names(),
      frameGlobalWebViewEvent.isTaken('f1'),
      eventStores.hasEvent('sendEvent_0'),
    ]).toEqual([[], false, false]);
    // The old container is replaced, not emptied, so code still holding it finds its views there.
    expect(old.windows.registry.has('0')).toBe(true);
  });

  it('keeps the last load event per root: a late report of an old view leaves the new root’s alone', () => {
    const old = webContainer();
    const oldView = WebViewUtil.callbacks(
      new MenuClass('f', 'https://m.example.com/a'),
      { restart: null },
      null,
      undefined,
    );
    // These handlers were made before the restart and keep writing to the load state of the
    // container they were made under.
    oldView.onTitleChanged(new RecordingController(), 'old page');
    startWebContainer();
    expect(JSON.parse(WebViewUtil.frameStatusText())).toEqual({
      state: 0,
      title: null,
      progress: null,
      url: null,
    });
    oldView.onTitleChanged(new RecordingController(), 'old page, later');
    expect([loadState.title, old.load.title]).toEqual([undefined, 'old page, later']);
  });

  it('a view of the old root released after the restart leaves the new root’s key alone', () => {
    const old = webContainer();
    // Both containers use the same key text here, so only the separate stores keep the two
    // registrations apart.
    const forget = old.callbacks.track(() => old.callbacks.add(EventKeys.openFrame('0'), () => {}));
    const fresh = startWebContainer();
    const mine = jest.fn();
    fresh.callbacks.add(EventKeys.openFrame('0'), mine);

    // Deletes from the old store only, and there only while the list recorded by track is still
    // the registered one.
    forget();
    const event = new FrameEvent('openFrame', { name: 'a' });
    eventStores.trigerEvent(EventKeys.openFrame('0'), event);
    expect(mine).toHaveBeenCalledWith(event);
  });

  it('handler services stay bound to their own root’s container', async () => {
    const mine = startWebContainer();
    const services = appServices(mine);
    const view = new RecordingController();
    mine.windows.set(view, '0');
    // The bus of a new container has no listeners until this call, so without it the event below
    // would reach nobody.
    mine.windows.listen();
    // Makes another container current before the event is fired; services that looked up the
    // current one would now search an empty registry.
    startWebContainer();

    services.webViews.fire(new WebviewReloadEvent(new MenuClass('0', 'https://m.example.com/home')));
    await settle();
    expect(view.loads.map((l) => l.url)).toEqual(['https://m.example.com/home']);
  });
});

// Checked by the type check, never run: a key of the table takes only its own payload.
export function keysAreTyped(): void {
  // @ts-expect-error a frame request carries a FrameEvent
  eventStores.trigerEvent(EventKeys.openFrame('0'), 'text');
  // @ts-expect-error the frame status is JSON text
  eventStores.addEvent(EventKeys.frameStatus('f'), (status: number) => status);
  // @ts-expect-error a header toggle is a boolean
  webContainer().callbacks.trigger(UnheardKeys.showHeader('0'), 1);
  // This call has no expect-error mark because it must compile. The marked ones above must not:
  // TypeScript reports a mark whose next line has no error.
  appServices().callbacks.trigger(EventKeys.pushOpened, new FrameEvent('onNotificationOpen', {}));
}
