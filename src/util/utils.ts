import { Nav } from '../app/navigation';
import { prestartView } from '../platform/webview';

export { checkPermissions, initAppEnv, startDeviceInfoCollection } from './entry';
export { getEnv, getLoginUrl, getServiceUrl, initGlobalConst } from './env';
export { httpGet, httpPost, NETWORK_ERROR } from './http';
export { decodeJwtTime } from './jwt';
export { checkAppSdkIsOk, checkAppSdkVersion, hasNewVersion, postVersionInfo } from './versionCheck';

/** Opens a new window page for `url`, registered as `name`. */
export function toFramePage(
  name: string,
  url: string,
  { isShowHeader = true, pageParam }: { isShowHeader?: boolean; pageParam?: unknown } = {},
): void {
  // The window's view starts loading now, while its screen renders.
  prestartView(url);
  Nav.push('/pageframe', { name, url, hideTopBar: !isShowHeader, pageParam: pageParam ?? null });
}
