import { Linking, Share } from 'react-native';
import Toast from 'react-native-toast-message';

import { navigationRef } from '../../../app/navigation';
import { eventStores } from '../../../events/EventStores';
import { frameGlobalWebViewEvent } from '../../../events/FrameWebViewEvent';
import { globalWebViewEvent, WebviewReloadEvent } from '../../../events/WebViewEvent';
import { exitApp } from '../../../platform/exit';
import { haptics } from '../../../platform/haptics';
import { permissions } from '../../../platform/permissions';
import { statusBar } from '../../../platform/statusBar';
import { LocationUtil } from '../../../modules/location/LocationUtil';
import { Position } from '../../../modules/location/Position';
import type {
  AndroidLocationOptions,
  IOSLocationOptions,
  LocationResult,
  LocationSdk,
} from '../../../platform/locationSdk/types';
import type { NotificationsLibrary } from '../../../platform/pushSdk/expoNotifications';
import { fakeExpoNotifications } from '../../../platform/pushSdk/testing/fakeExpoNotifications';
import { memoryStoragePort } from '../../../platform/storage/memory';
import { RecordingController } from '../../../platform/webview/recording';
import { fakeShare } from '../../../platform/wechat/testing/fakeShare';
import { MenuClass } from '../../const';
import { openDialogs, resetFeedback } from '../../dialogs';
import { StorageUtil, StoreKeys } from '../../StorageUtil';
import { appServices } from './services';

// Each service is checked against the module behind it, with only the platform's ports (or
// the library under one) faked.

jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: async (t: string) => {
      text = t;
      return true;
    },
    getStringAsync: async () => text,
  };
});
jest.mock('../../../platform/haptics', () => ({ haptics: { impact: jest.fn(async () => undefined) } }));
jest.mock('../../../platform/statusBar', () => ({ statusBar: { setTransparentStatusBar: jest.fn() } }));
jest.mock('../../../platform/exit', () => ({ exitApp: jest.fn() }));
// The user refuses the camera and grants the rest.
jest.mock('../../../platform/permissions', () => ({
  ...jest.requireActual<object>('../../../platform/permissions'),
  permissions: {
    check: jest.fn(async () => 'denied'),
    request: jest.fn(async (name: string) => (name === 'camera' ? 'blocked' : 'granted')),
  },
}));

// The temporary directory: a file at its top and one in a folder.
jest.mock('../../../platform/cacheFs', () => {
  const files = new Map([
    ['/cache/a.bin', 300],
    ['/cache/web/b.bin', 45],
  ]);
  return {
    mockFiles: files,
    cacheFs: {
      dir: async () => '/cache',
      async list(path: string) {
        const below = new Map<string, { path: string; kind: 'file' | 'dir'; size: number }>();
        for (const [file, size] of files) {
          if (!file.startsWith(path + '/')) continue;
          const [head, ...rest] = file.slice(path.length + 1).split('/');
          const at = path + '/' + head;
          below.set(at, rest.length ? { path: at, kind: 'dir', size: 0 } : { path: at, kind: 'file', size });
        }
        return [...below.values()];
      },
      remove: async (path: string) => void files.delete(path),
    },
  };
});

const mockNotifications: { current: NotificationsLibrary | null } = { current: null };
jest.mock('expo-notifications', () =>
  jest
    .requireActual<typeof import('../../../platform/pushSdk/testing/notificationsThrough')>(
      '../../../platform/pushSdk/testing/notificationsThrough',
    )
    .notificationsThrough(jest.requireActual<object>('expo-notifications'), () => mockNotifications.current),
);

const macrotask = () => new Promise((r) => setTimeout(r, 0));

function fakeLocationSdk() {
  let onFix: ((r: LocationResult) => void) | null = null;
  return {
    os: 'android',
    authAK: async () => undefined,
    setAgreePrivacy: async () => undefined,
    setMapAgreePrivacy: async () => undefined,
    setAuthListener: () => undefined,
    prepareLocationOptions: jest.fn<Promise<boolean>, [AndroidLocationOptions, IOSLocationOptions]>(
      async () => true,
    ),
    setLocationListener: (l: (r: LocationResult) => void) => void (onFix = l),
    stopLocation: async () => true,
    singleLocation: async () => true,
    startLocation: jest.fn(async () => true),
    report: (r: LocationResult) => onFix?.(r),
  } satisfies LocationSdk & { report(r: LocationResult): void };
}

beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
});
afterEach(() => jest.restoreAllMocks());

describe('the app’s services reach the modules behind them', () => {
  it('nav and openWindow dispatch on the app’s navigation', () => {
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
    const actions: { type: string; payload?: object }[] = [];
    jest
      .spyOn(navigationRef, 'dispatch')
      .mockImplementation((a) => void actions.push(a as (typeof actions)[0]));
    const s = appServices();
    s.nav.push('/login');
    s.openWindow('w', 'https://m.example.com/x', { isShowHeader: false });
    expect(actions.map((a) => [a.type, (a.payload as { name: string }).name])).toEqual([
      ['PUSH', '/login'],
      ['PUSH', '/pageframe'],
    ]);
    expect(actions[1].payload).toMatchObject({
      params: { settings: { arguments: { name: 'w', url: 'https://m.example.com/x', hideTopBar: true } } },
    });
  });

  it('storage is the app’s store', () => {
    const { storage } = appServices();
    storage.setString(StoreKeys.registrationId, 'rid');
    expect(StorageUtil.getStringItem(StoreKeys.registrationId)).toBe('rid');
    storage.remove(StoreKeys.registrationId);
    expect(storage.getString(StoreKeys.registrationId)).toBeNull();
  });

  it('callbacks are the named callback registry', () => {
    const [one, sent] = [jest.fn(), jest.fn()];
    eventStores.addEvent('svc_one', one);
    eventStores.addEvent('sendEvent_svc', sent);
    const { callbacks } = appServices();
    callbacks.trigger('svc_one', 1);
    callbacks.triggerSendEvent({ name: 'n' });
    expect([one.mock.calls, sent.mock.calls]).toEqual([[[1]], [[{ name: 'n' }]]]);
    eventStores.removeEvent();
  });

  it('webViews fire on the global web view bus, frames are the frame registry', async () => {
    const heard = jest.fn();
    const off = globalWebViewEvent.eventBusGlobal.on(WebviewReloadEvent, heard);
    const event = new WebviewReloadEvent(new MenuClass('0', 'https://m.example.com/'));
    const frame = new RecordingController();
    frameGlobalWebViewEvent.setFrameWebViewInstance(frame, 'svc-frame');
    try {
      const s = appServices();
      s.webViews.fire(event);
      await macrotask();
      expect(heard.mock.calls).toEqual([[event]]);
      expect([s.frames.get('svc-frame'), s.frames.get('none')]).toEqual([frame, null]);
    } finally {
      off();
      frameGlobalWebViewEvent.remove('svc-frame');
    }
  });

  it('feedback shows toasts and dialogs over every screen', () => {
    const shown = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    const { feedback } = appServices();
    feedback.toast('好', 900);
    expect(shown.mock.calls).toEqual([
      [{ type: 'info', text1: '好', position: 'bottom', visibilityTime: 900 }],
    ]);
    const dialog = feedback.dialog({ message: 'm', buttons: [] });
    expect(openDialogs().map((d) => d.message)).toEqual(['m']);
    dialog.close();
    expect(openDialogs()).toEqual([]);
    resetFeedback();
  });

  it('clipboard is the system clipboard', async () => {
    const { clipboard } = appServices();
    await clipboard.setText('copied');
    expect(await clipboard.getText()).toBe('copied');
  });

  it('haptics give the impact, and only write a line when it fails', async () => {
    jest.mocked(haptics.impact).mockRejectedValueOnce(new Error('no vibrator'));
    appServices().haptics.impact('heavy');
    await macrotask();
    expect(jest.mocked(haptics.impact).mock.calls).toEqual([['heavy']]);
    expect(jest.mocked(console.log)).toHaveBeenCalledWith('haptic failed: no vibrator');
  });

  it('statusBar sets the icons’ style', () => {
    appServices().statusBar.setStyle('light');
    expect(jest.mocked(statusBar.setTransparentStatusBar).mock.calls).toEqual([['light']]);
  });

  it('permissions ask the system for each known name in turn', async () => {
    const answer = await appServices().permissions.request(['camera', 'bogus', 'contacts']);
    expect(answer).toEqual({
      list: [
        { name: 'camera', granted: false },
        { name: 'contacts', granted: true },
      ],
    });
    expect(jest.mocked(permissions.request).mock.calls).toEqual([['camera'], ['contacts']]);
  });

  it('push posts local notifications and sets the badge, here through expo-notifications', async () => {
    // Jest's React Native is an iOS one, without the push vendor's module.
    const lib = fakeExpoNotifications({ os: 'ios', permission: 'granted', promptAnswer: 'granted' });
    mockNotifications.current = lib;
    const { push } = appServices();
    push.localNotification({ title: 'T', content: 'C' });
    push.setBadge(3);
    await macrotask();
    expect(lib.record.presented.map((p) => [p.content.title, p.content.body])).toEqual([['T', 'C']]);
    expect(lib.record.badge).toBe(3);
  });

  it('cache measures and empties the temporary directory', async () => {
    const { mockFiles } = jest.requireMock<{ mockFiles: Map<string, number> }>('../../../platform/cacheFs');
    const { cache } = appServices();
    expect(await cache.total()).toBe(345);
    await cache.clear();
    expect([...mockFiles.keys()]).toEqual([]);
    expect(await cache.total()).toBe(0);
  });

  it('wechat shares, here through the system’s share sheet', async () => {
    const sheet = fakeShare('ios', 'com.tencent.xin.sharetimeline');
    jest.spyOn(Share, 'share').mockImplementation(sheet.share);
    const share = { scene: 'session' as const, title: 't', description: 'd', text: 'x' };
    expect(await appServices().wechat.shareText(share)).toEqual({
      action: 'sharedAction',
      activityType: 'com.tencent.xin.sharetimeline',
    });
    expect(sheet.shown).toHaveLength(1);
  });

  it('launcher hands links to the system', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => url.startsWith('tel:'));
    const { launcher } = appServices();
    expect([await launcher.canOpen('tel:1'), await launcher.canOpen('x:1')]).toEqual([true, false]);
    await launcher.open('weixin://dl/chat', 'externalApplication');
    expect(opened.mock.calls).toEqual([['weixin://dl/chat']]);
  });

  describe('location', () => {
    let sdk: ReturnType<typeof fakeLocationSdk>;
    beforeEach(() => {
      sdk = fakeLocationSdk();
      LocationUtil.myLocPlugin = sdk;
    });

    it('prepare prepares the location SDK and records it', async () => {
      expect(await appServices().location.prepare()).toEqual({ code: '0' });
      expect(sdk.prepareLocationOptions.mock.calls).toEqual([
        [LocationUtil.initAndroidOptions(), LocationUtil.initIOSOptions()],
      ]);
      expect(StorageUtil.getBoolItem(StoreKeys.isInitMap)).toBe(true);
    });

    it('start asks the SDK for a fix and hands it on', async () => {
      const [onSuccess, onFailure] = [jest.fn(), jest.fn()];
      await appServices().location.start(onSuccess, onFailure);
      const fix = { latitude: 1, longitude: 2 };
      sdk.report(fix);
      expect(sdk.startLocation).toHaveBeenCalledTimes(1);
      expect([onSuccess.mock.calls, onFailure.mock.calls]).toEqual([[[fix]], []]);
      eventStores.removeEvent();
    });

    it('permission checks and asks through the location permission port', async () => {
      const port = {
        serviceEnabled: jest.fn(async () => true),
        checkPermission: jest.fn(async () => 'denied' as const),
        requestPermission: jest.fn(async () => 'deniedForever' as const),
      };
      Position.port = port;
      expect(await appServices().location.permission()).toEqual({ code: '-1', msg: '请配置位置权限' });
      expect(port.requestPermission).toHaveBeenCalledTimes(1);
    });
  });

  it('restart rebuilds the root above the calling view, exit ends the process', () => {
    const restart = jest.fn();
    const s = appServices();
    s.restart({ restart: { restart } });
    s.exit(0);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(jest.mocked(exitApp).mock.calls).toEqual([[0]]);
  });
});
