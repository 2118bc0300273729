/*
 * Hosts one web page as a native screen: an optional title bar, the web view below it and the
 * window's frames on top. PagesBase merges route arguments into a config, gives it to a
 * PagesBaseState and draws from that state. The state subscribes to the lifecycle and the back
 * button, builds the view and changes what is drawn through setState. The view reports its
 * controller back, which registers the window under its menu item's name. Frame requests are
 * passed to a FrameHost, and a long stay in the background closes the frames and builds a new
 * view.
 */
import { NavigationContext } from '@react-navigation/native';
import { cloneElement, useContext, useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Nav, type RouteArgs } from '../app/navigation';
import { useRestartContext } from '../app/RestartWidget';
import { quietly } from '../events/EventStores';
import type { FrameEvent } from '../events/FrameEvent';
import { useWebContainer } from '../events/WebContainer';
import { AppLifecycleEvent, WebBackEvent } from '../events/WebViewEvent';
import type { WindowViews } from '../events/WindowViews';
import { backButton } from '../platform/backButton';
import { lifecycle } from '../platform/lifecycle';
import type { AppLifecycleState } from '../platform/lifecycle/types';
import { useScreenInsets } from '../platform/safeArea';
import type { WebViewController } from '../platform/webview/types';
import { Adapt } from '../util/Adapt';
import { BaseState, useBaseState } from '../util/BaseState';
import { DEFAULT_BH_COLOR, type MenuClass } from '../util/const';
import { getEnv } from '../util/env';
import { postFreshLog } from '../util/freshLog';
import { getInjectData } from '../util/jsHandler/injectScripts';
import { logger } from '../util/logger';
import { StorageUtil, StoreKeys } from '../util/StorageUtil';
import { errorText } from '../util/errors';
import { hasPermission } from '../util/permissions';
import { checkAppSdkIsOk } from '../util/versionCheck';
import { containerOf } from '../util/screenContext';
import { WebViewUtil, type ScreenContext } from '../util/WebViewUtil';
import { FrameHost, FrameLayer } from './frameHost';
import { pageLayout, type PageLayout } from './pageLayout';

export interface PagesBaseProps {
  /** The route's arguments; "pageParam", "title" and "hideTopBar" override the values below. */
  arguments?: RouteArgs;
  /**
   * Left undefined, the host falls back to its own default, which is no title bar.
   */
  isShowHeader?: boolean;
  menuItem: MenuClass;
  pageTitle?: string;
  /** Work a page class does before the host initialises. */
  beforeInitState?: () => void;
}

/** The host's settings after the route arguments have had their say. */
export interface PageHostConfig {
  menuItem: MenuClass;
  isShowHeader: boolean | undefined;
  pageTitle: string;
  pageParam: unknown;
}

/**
 * Merges the route arguments over the class settings: { hideTopBar: true } on a class that shows
 * its bar gives isShowHeader false. A missing or null argument changes nothing, while one of the
 * wrong type throws before a host is built.
 */
export function resolvePageHostConfig(props: PagesBaseProps): PageHostConfig {
  console.log('PageBaseConstructor.....' + String(props.isShowHeader ?? null));
  const args = props.arguments ?? {};
  // typeof also says "object" for an array, so arrays are refused separately.
  if (typeof args !== 'object' || Array.isArray(args))
    throw new TypeError('page route arguments must be a map');
  let { isShowHeader } = props;
  let pageTitle = props.pageTitle ?? '';
  let pageParam: unknown;
  // Any other value passes unchecked; when there is none, the view gets an empty object later.
  if (args.pageParam !== undefined && args.pageParam !== null) pageParam = args.pageParam;
  if (args.title !== undefined && args.title !== null) {
    if (typeof args.title !== 'string') throw new TypeError('"title" must be text');
    pageTitle = args.title;
  }
  if (args.hideTopBar !== undefined && args.hideTopBar !== null) {
    if (typeof args.hideTopBar !== 'boolean') throw new TypeError('"hideTopBar" must be true or false');
    // Works both ways: hideTopBar false shows the bar even where the class setting hides it.
    isShowHeader = !args.hideTopBar;
  }
  return { menuItem: props.menuItem, isShowHeader, pageTitle, pageParam };
}

/** How long the app may stay in the background before its pages reload. */
export function backgroundLimitMs(env: string): number {
  // That is 30 minutes for "master" and 1.8 seconds for any other environment.
  return env === 'master' ? 1_800_000 : 1_800;
}

/**
 * A press that comes this long after the last one, or sooner, is swallowed.
 */
export const BACK_GUARD_MS = 1_000;

/**
 * Counts up for each host created, so toString can tell apart two hosts of the same menu item.
 */
let nextHostId = 1;

/**
 * The state and behaviour of one window. initState must run before anything is drawn, since the
 * menu item and the view are set there, and dispose undoes its subscriptions and registrations.
 */
export class PagesBaseState extends BaseState {
  menuItem!: MenuClass;
  showHeader = false;
  readonly backgroundColor = DEFAULT_BH_COLOR;
  /**
   * Null until the first press, which therefore always passes the guard.
   */
  lastBackPress: number | null = null;
  dataInjected = false;
  /**
   * Null until the web view reports its controller, and again after dispose.
   */
  controller: WebViewController | null = null;
  /**
   * Changes to the frame store run inside setState, so opening or closing a frame redraws this
   * window.
   */
  readonly frames = new FrameHost((change) => this.setState(change));
  readonly frameRegistry = this.frames.registry;
  /**
   * The same map the frame host changes, not a copy, so its size is current.
   */
  readonly framesStore = this.frames.framesStore;
  instanceView!: ReactElement;
  private readonly hostId = nextHostId++;
  private stopObserving: (() => void) | null = null;
  private stopBack: (() => void) | null = null;

  constructor(
    readonly config: PageHostConfig,
    readonly context: ScreenContext,
    private readonly beforeInitState?: () => void,
    private readonly isFocused: () => boolean = () => true,
    /** The status bar's height, as the screen last measured it. */
    private topInset = 0,
  ) {
    super();
  }

  /**
   * The order matters: the menu item and showHeader have to be set before the view is built,
   * because the view takes its address and starting height from them.
   */
  override initState(): void {
    this.stopObserving = lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s));
    this.stopBack = backButton.addListener(() => this.onBack());
    // Runs before the view exists. Work it merely starts, such as the home page's device
    // collection, may finish only after the view is built.
    this.beforeInitState?.();
    this.menuItem = this.config.menuItem;
    if (this.config.isShowHeader !== undefined) this.showHeader = this.config.isShowHeader;
    checkAppSdkIsOk(this.context);
    // The permission record pages receive with their data; not awaited.
    void hasPermission().catch((e: unknown) => console.log('hasPermission failed: ' + errorText(e)));
    // On an 844 high screen with a 47 inset and the bar shown, the view starts 844 - 47 - 48 = 749
    // high.
    this.instanceView = this.getWebviewInstance();
    logger.i('PageBase build....' + String(this.instanceView.key));
  }

  /** A view built later (a reload) starts at the right height. */
  setTopInset(top: number): void {
    this.topInset = top;
  }

  /** Where the title bar and the page sit now. */
  layout(topInset = this.topInset): PageLayout {
    return pageLayout(this.showHeader, Adapt.screenHeight, topInset);
  }

  /**
   * Builds a new view element on each call: once in initState and again for a reload. The current
   * inset and header setting decide its height.
   */
  getWebviewInstance(): ReactElement {
    return WebViewUtil.getWebviewFn(
      this.menuItem,
      this.context,
      this.config.pageParam ?? {},
      (c) => this.setWebvieInstance(c),
      {
        // Frame requests from the page come back to this window, so the frames open over the page
        // that asked.
        setFrameEvent: (e) => this.setFrameEvent(e),
        width: Adapt.screenWidth,
        height: this.layout().pageHeight,
      },
    );
  }

  /**
   * The page's web view at the page's present height. The element keeps its key, so a bar
   * that comes or goes resizes the same view instead of building a new one.
   */
  pageView(layout = this.layout()): ReactElement {
    // The factory's element is a web view, whose props include its height.
    const view = this.instanceView as ReactElement<{ height: number }>;
    // Cloning leaves instanceView itself untouched, so a later render starts from the same element
    // and key.
    return cloneElement(view, { height: layout.pageHeight });
  }

  /** The window views of this host's root. */
  private windows(): WindowViews {
    return containerOf(this.context).windows;
  }

  /**
   * Called by the web view when its controller is ready. The registration under the menu item's
   * name lets other code find this window's page, and dispose removes it by the same name.
   */
  setWebvieInstance(controller: WebViewController): void {
    console.log('setWebvieInstance------------' + this.menuItem.name);
    // A reload's new view replaces the old one, which is gone from the screen.
    if (this.controller && this.controller !== controller) WebViewUtil.release(this.controller);
    this.controller = controller;
    this.windows().set(controller, this.menuItem.name);
  }

  /** Prepares the page data on the first build. */
  firstBuild(insets: { top: number; bottom: number } | null): void {
    // The effect that calls this runs again whenever the insets change; the flag keeps the page
    // data from being prepared twice.
    if (this.dataInjected) return;
    getInjectData(insets, this.showHeader);
    this.dataInjected = true;
  }

  /**
   * Runs when the title is tapped. The next layout has no bar, so a page 749 high grows to the
   * full 844.
   */
  setShowHeader(): void {
    console.log('==============setShowHeaderfalse');
    this.setState(() => {
      this.showHeader = false;
    });
  }

  /** The system back action: close this window, or go back in the bottom page's history. */
  onBack(): boolean {
    // Each host has its own listener, so one that is not in focus must leave the press to the
    // others and keep its timestamp.
    if (!this.isFocused()) return false;
    const now = Date.now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= BACK_GUARD_MS) {
      // A swallowed press restarts the wait: presses at 0, 900 and 1800 ms cause one action,
      // because each gap is under a second.
      this.lastBackPress = now;
      return true;
    }
    this.lastBackPress = now;
    const canPop = Nav.canPop();
    console.log(String(canPop));
    if (canPop) {
      console.log('WillPopScope 可以后退');
      Nav.pop();
    } else {
      console.log('WillPopScope 不能后退');
      // The page is reached through the bus of this host's own root, and its answer is only
      // written to the console.
      this.windows().bus.fire(
        new WebBackEvent(this.menuItem, (result) =>
          console.log('eventBusGlobal Back....' + JSON.stringify(result)),
        ),
      );
    }
    // Counts as handled on the bottom page too, where the web history was asked to go back.
    return true;
  }

  /**
   * Acts on resumed and paused; detached is only logged, and other states do nothing.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    console.log('------didChangeAppLifecycleState' + state);
    if (state === 'resumed') this.resumed(state);
    else if (state === 'paused') this.paused(state);
    else if (state === 'detached') console.log('页面状态detached' + state);
  }

  /**
   * Tells the page and its frames first and checks the time away afterwards, so frames hear
   * "resumed" even when they are closed a moment later.
   */
  private resumed(state: AppLifecycleState): void {
    console.log('页面状态前台' + state);
    this.windows().bus.fire(new AppLifecycleEvent(this.menuItem, 'resumed'));
    if (this.framesStore.size > 0) {
      console.log('framesStore.isNotEmpty111');
      this.frames.sendLifecycle('resumed');
    } else {
      console.log('framesStore.isNotEmpty222');
    }
    // Null when no pause was ever stored; then there is no reload.
    const paused = StorageUtil.getIntItem(StoreKeys.pausedTime);
    const limit = backgroundLimitMs(getEnv());
    const now = Date.now();
    logger.i('expiresTimes ' + limit + ' --pausedTime' + paused + ' =====lastTime:' + (now - (paused ?? 0)));
    // The limit itself counts as too long: with 1,800 ms, a stay of 1,799 keeps the page and 1,800
    // reloads it.
    if (paused !== null && now - paused >= limit) {
      logger.i('后台运行过久,清除页面缓存!');
      // Each on its own: neither failure may keep the other from happening, nor stop the reload.
      quietly('closeAllFrame', () => this.closeAllFrame());
      quietly('postFreshLog reload', () => postFreshLog('reload'));
      // The controller field still holds the old view's controller here; it is released when the
      // new view reports its own.
      this.setState(() => {
        this.instanceView = this.getWebviewInstance();
      });
    }
  }

  private paused(state: AppLifecycleState): void {
    console.log('页面状态后台' + state);
    const now = Date.now();
    logger.i('pausedTime' + now);
    // Stored before the page and frames are told, and read back on resume to work out the time
    // away.
    StorageUtil.setIntItem(StoreKeys.pausedTime, now);
    this.windows().bus.fire(new AppLifecycleEvent(this.menuItem, 'paused'));
    if (this.framesStore.size > 0) this.frames.sendLifecycle('paused');
  }

  // ---- frames (the window's frame host does the work) ----

  setFrameEvent(event: FrameEvent): Promise<Record<string, never>> {
    return this.frames.setFrameEvent(event);
  }

  closeFrame(name: string): void {
    this.frames.close(name);
  }

  closeAllFrame(): void {
    this.frames.closeAll();
  }

  /**
   * Listeners are stopped first, so no lifecycle change or back press reaches a host that is being
   * taken apart.
   */
  override dispose(): void {
    console.log('BasePage .... dispose');
    this.stopObserving?.();
    this.stopBack?.();
    // Takes only this window's names out of the shared registry; closeAll would make it forget the
    // frames of other windows as well.
    this.frames.dispose();
    this.windows().remove(this.menuItem.name);
    WebViewUtil.release(this.controller);
    // Frames ask for the window's controller through a function, so from here on they get null
    // instead of a released one.
    this.controller = null;
    // Lives in storage, not in this object, so it would otherwise outlast the window.
    StorageUtil.remove(StoreKeys.isInitMap);
  }

  override toString(): string {
    return `PagesBaseState(${this.config.menuItem.name}#${this.hostId})`;
  }
}

/** The native screen that shows one web page. */
export function PagesBase(props: PagesBaseProps) {
  const restart = useRestartContext();
  const container = useWebContainer();
  // Undefined outside a navigator; the host then counts as focused and handles back presses.
  const navigation = useContext(NavigationContext);
  const insets = useScreenInsets();
  // The focus test is passed as a function, so each back press asks the navigator anew instead of
  // using the answer from this render.
  const state = useBaseState(
    () =>
      new PagesBaseState(
        resolvePageHostConfig(props),
        { restart, container },
        props.beforeInitState,
        () => navigation?.isFocused() ?? true,
        insets.top,
      ),
  );
  logger.i('PageBase build 111....');
  // Runs after the render and again when the insets change: it stores the height for a later
  // reload and prepares the page data the first time.
  useEffect(() => {
    state.setTopInset(insets.top);
    state.firstBuild(insets);
  }, [state, insets]);
  // Decides whether the bar gets a back arrow; the bottom page has nothing to close.
  const canClose = Nav.canPop();
  // The inset is passed in because the effect above stores it only after this render, so the
  // state's own value could be one change behind.
  const layout = state.layout(insets.top);
  return (
    <View style={styles.root} testID={`page-host-${state.menuItem.name}`}>
      {/* The status bar's room: the title bar starts below it. */}
      <View style={{ height: layout.barTop }} testID="page-host-status-room" />
      <View style={[styles.bar, { height: layout.barHeight }]} testID="page-host-bar">
        {state.showHeader ? (
          <>
            {canClose ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="返回"
                onPress={() => Nav.pop()}
                style={styles.back}
              >
                <Text style={styles.backIcon}>‹</Text>
              </Pressable>
            ) : null}
            <Pressable onPress={() => state.setShowHeader()} style={styles.titleBox}>
              <Text style={styles.title} numberOfLines={1}>
                {state.config.pageTitle}
              </Text>
            </Pressable>
          </>
        ) : null}
      </View>
      <View
        style={{
          width: Adapt.screenWidth,
          height: layout.pageHeight,
          backgroundColor: state.backgroundColor,
        }}
        testID="page-host-body"
      >
        {state.pageView(layout)}
      </View>
      <FrameLayer
        frames={state.frames}
        parentMenuItem={state.menuItem}
        windowController={() => state.controller}
        context={state.context}
      />
    </View>
  );
}

/**
 * The title's right margin equals the back button's width of 48, which keeps the text centred
 * while the button is shown. The bar hides its overflow, so nothing sticks out at height 0.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: DEFAULT_BH_COLOR, overflow: 'hidden' },
  bar: { backgroundColor: '#FFFFFF', flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  backIcon: { fontSize: 30, color: '#000000', lineHeight: 34 },
  titleBox: { flex: 1, height: 48, justifyContent: 'center', alignItems: 'center', marginRight: 48 },
  title: { color: '#000000', fontSize: 17, fontWeight: '500' },
});
