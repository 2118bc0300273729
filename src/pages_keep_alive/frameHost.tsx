import { StyleSheet, View } from 'react-native';

import type { FrameEvent } from '../events/FrameEvent';
import {
  AppLifecycleFrameEvent,
  frameGlobalWebViewEvent,
  type FrameWebViewEvent,
} from '../events/FrameWebViewEvent';
import type { LifecycleValue } from '../events/WebViewEvent';
import { FrameBox } from '../pages/components/frameBox';
import type { WebViewController } from '../platform/webview/types';
import { Adapt } from '../util/Adapt';
import type { MenuClass } from '../util/const';
import { showToast } from '../util/dialogs';
import { errorText } from '../util/errors';
import type { ScreenContext } from '../util/WebViewUtil';
import { frameInfo, type FrameInfo } from './frames';

/** The frames one window shows over its page, and the frame requests addressed to it. */
export class FrameHost {
  /** The frames this window opened and that are still open, by name, in opening order. */
  readonly framesStore = new Map<string, FrameInfo>();

  /**
   * `update` applies a change to `framesStore` and redraws the window. The registry is the
   * application's: frame names are unique across all windows.
   */
  constructor(
    private readonly update: (change: () => void) => void,
    readonly registry: FrameWebViewEvent = frameGlobalWebViewEvent,
  ) {}

  /** The window's frame handler: opens, closes or scripts frames as `event` asks. */
  async setFrameEvent(event: FrameEvent): Promise<Record<string, never>> {
    console.log('setFrameEvent' + JSON.stringify(event));
    const params = event.params ?? {};
    const name = String(params.name ?? params.frameName ?? Date.now());
    switch (event.type) {
      case 'openFrame':
        this.open(name, params);
        break;
      case 'closeAllFrame':
        this.closeAll();
        break;
      case 'closeFrame':
        console.log('closeFrame');
        if (this.registry.hasFrame(name) || this.framesStore.has(name)) this.close(name);
        else console.log('closeFrame-!~!!!!!!!!!!!!! 不存在' + name);
        break;
      case 'execScript':
        this.execScript(params);
        break;
      default:
        break;
    }
    return {};
  }

  private open(name: string, params: Record<string, unknown>): void {
    if (this.registry.isTaken(name)) {
      console.log('frameName ---' + name + '---  hasExits');
      showToast(name + '已经存在');
      return;
    }
    console.log('frameName ---' + name + '--- notExits');
    const info = frameInfo(name, params, Adapt.screenWidth, Adapt.screenHeight);
    this.registry.reserve(name);
    this.update(() => {
      this.framesStore.set(name, info);
    });
  }

  /** Closes one frame of this window. */
  close(name: string): void {
    console.log('closeFrame' + name + ' ' + this.framesStore.size);
    this.registry.remove(name);
    if (this.framesStore.has(name)) {
      this.update(() => {
        this.framesStore.delete(name);
      });
    }
  }

  /** Closes every frame of this window; the registry forgets every registered frame. */
  closeAll(): void {
    console.log('closeAllFrame=====' + JSON.stringify([...this.framesStore.keys()]));
    for (const name of this.framesStore.keys()) this.registry.release(name);
    this.update(() => this.framesStore.clear());
    this.registry.clear();
  }

  private execScript(params: Record<string, unknown>): void {
    console.log('execScript');
    const frameName = params.frameName;
    const script = params.script;
    if (typeof frameName !== 'string' || typeof script !== 'string')
      throw new TypeError('execScript needs frameName and script texts');
    const frame = this.registry.getFrameInstance(frameName);
    if (!frame) return;
    console.log('execScript:' + script);
    frame.evaluateJavascript(script).catch((e: unknown) => console.log('execScript failed: ' + errorText(e)));
  }

  /** Tells each frame of this window that the application went to the background or came back. */
  sendLifecycle(value: LifecycleValue): void {
    for (const name of this.framesStore.keys()) {
      if (value === 'paused') console.log('framesStore.isNotEmpty111 paused');
      this.registry.eventBusGlobalFrame.fire(new AppLifecycleFrameEvent(name, value));
    }
  }

  /** The window is going. Its frames go with it: left behind they would float over the pages below. */
  dispose(): void {
    for (const name of this.framesStore.keys()) this.registry.remove(name);
    this.framesStore.clear();
  }
}

/** The frames of one window, each at its rectangle over the page. */
export function FrameLayer({
  frames,
  parentMenuItem,
  windowController,
  context,
}: {
  frames: FrameHost;
  parentMenuItem: MenuClass;
  windowController: () => WebViewController | null;
  context: ScreenContext;
}) {
  return (
    <>
      {[...frames.framesStore.values()].map((info) => (
        <View
          key={info.name}
          style={[styles.frame, { left: info.x, top: info.y }]}
          testID={`frame-${info.name}`}
        >
          <FrameBox
            info={info}
            parentMenuItem={parentMenuItem}
            windowController={windowController}
            context={context}
          />
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute' },
});
