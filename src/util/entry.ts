import { Nav } from '../app/navigation';
import { RestartWidget, type RestartContext } from '../app/RestartWidget';
import { startDeviceInfo } from '../modules/deviceInfo/deviceInfo';
import { connectivity } from '../platform/connectivity';
import { showDialog } from './dialogs';
import { errorText } from './errors';

/** From the "立即登录" tap to the login route. */
export const LOGIN_DELAY_MS = 200;

/**
 * True when the device has any network connection. Without one it shows the retry dialog
 * (whose button restarts the app from `context`) and yields false without waiting for it.
 */
export async function checkPermissions(context: RestartContext | null): Promise<boolean> {
  let type: string;
  try {
    type = await connectivity.currentType();
  } catch (e) {
    // An unreadable state is not "no connection": the user still gets the consent box.
    console.log('connectivity check failed: ' + errorText(e));
    return true;
  }
  if (type !== 'none') return true;
  console.log('请确保app开启网络权限');
  const dialog = showDialog({
    title: '网络权限是否开启?',
    message: '请确保app开启网络权限',
    dismissible: true,
    buttons: [
      {
        label: '已设置好,重试',
        onPress: () => {
          dialog.close();
          RestartWidget.restartApp(context);
        },
      },
    ],
  });
  return false;
}

/** Starts collecting device and app information without waiting for it. */
export function startDeviceInfoCollection(): void {
  startDeviceInfo();
}

/**
 * "立即登录": starts the device-information collection and, 200 ms later, replaces the entry
 * screen by "/login" unless `entryIsCurrent` says the entry screen is gone or covered by then.
 */
export function initAppEnv(entryIsCurrent: () => boolean = () => true): void {
  startDeviceInfoCollection();
  setTimeout(() => {
    if (entryIsCurrent()) Nav.replace('/login');
  }, LOGIN_DELAY_MS);
}
