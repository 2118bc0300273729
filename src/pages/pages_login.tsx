import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { Nav } from '../app/navigation';
import { useRestartContext } from '../app/RestartWidget';
import { cacheFs } from '../platform/cacheFs';
import { BaseState, useBaseState } from '../util/BaseState';
import { checkPermissions } from '../util/entry';
import { decodeJwtTime } from '../util/jwt';
import { StorageUtil, StoreKeys } from '../util/StorageUtil';
import { checkAppSdkIsOk } from '../util/versionCheck';
import { useWebContainer } from '../events/WebContainer';
import type { ScreenContext } from '../util/WebViewUtil';
import { LoginWrap } from './components/LoginWrap';

/** A refresh token with more than this much life left skips the login form. */
export const MIN_REMAINING_MS = 300_000;
export const GO_HOME_DELAY_MS = 100;

/** Whether `token` stays valid for more than five more minutes; an unreadable one does not. */
export function tokenStillValid(token: string | null, now: number): boolean {
  if (token === null) return false;
  const exp = decodeJwtTime(token);
  return exp !== null && exp - now > MIN_REMAINING_MS;
}

// The path provider hands out a file URI on phones; the item holds a plain path.
function asPath(dir: string): string {
  return dir.startsWith('file://') ? decodeURI(dir.slice('file://'.length)) : dir;
}

export class _PagesLoginState extends BaseState {
  refreshToken: string | null = null;
  /**
   * Decided once: time only shortens a token's life, and when it is long enough the
   * screen leaves within 100 ms, so a later build could never decide otherwise.
   */
  goHome = false;

  constructor(private readonly context: ScreenContext) {
    super();
  }

  override initState(): void {
    void checkPermissions(this.context.restart);
    checkAppSdkIsOk(this.context);
    this.refreshToken = StorageUtil.getStringItem(StoreKeys.refreshToken);
    this.goHome = tokenStillValid(this.refreshToken, Date.now());
    cacheFs
      .dir()
      .then((dir) => {
        if (dir !== null) StorageUtil.setStringItem(StoreKeys.appCachePath, asPath(dir));
      })
      .catch((e: unknown) => console.log('appCachePath: ' + String(e)));
  }

  override toString(): string {
    return '_PagesLoginState';
  }
}

/** The login route: straight home with a fresh refresh token, otherwise the login form. */
export function PagesLogin() {
  const restart = useRestartContext();
  const container = useWebContainer();
  const s = useBaseState(() => new _PagesLoginState({ restart, container }));
  const { goHome } = s;
  useEffect(() => {
    if (!goHome) return;
    const timer = setTimeout(() => Nav.replace('/home'), GO_HOME_DELAY_MS);
    return () => clearTimeout(timer);
  }, [goHome]);
  return (
    <View style={styles.root} testID="login-screen">
      {goHome ? null : <LoginWrap />}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
});
