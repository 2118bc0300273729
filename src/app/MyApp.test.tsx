/*
 * Renders the application root inside a restart wrapper and checks which first screen the stored
 * token selects and what a restart rebuilds. Probe sits beside the root and copies the wrapper's
 * context into a module variable, which lets a test trigger the restart from outside the tree.
 * Storage is reset and reopened in memory before each render, because the root reads it while
 * rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { overrideSettings } from '../config';
import { memoryStoragePort } from '../platform/storage/memory';
import { MENU_ITEMS, WEB_ORIGIN } from '../util/const';
import { StorageUtil, StoreKeys } from '../util/StorageUtil';
import * as versionCheck from '../util/versionCheck';
import { MyApp } from './MyApp';
import { Nav } from './navigation';
import { RestartWidget, useRestartContext, type RestartContext } from './RestartWidget';

let restart: RestartContext | null = null;
function Probe() {
  const context = useRestartContext();
  // With no dependency list this runs after every render of Probe, so the variable follows the
  // wrapper's latest context.
  useEffect(() => {
    restart = context;
  });
  return null;
}

function renderApp() {
  return render(
    <RestartWidget>
      <Probe />
      <MyApp />
    </RestartWidget>,
  );
}

beforeEach(async () => {
  // The stack's cards finish opening on timers; fake ones let each test end them inside act.
  jest.useFakeTimers();
  // The version check has its own tests; here its delayed run would outlive the test.
  jest.spyOn(versionCheck, 'checkAppSdkIsOk').mockImplementation(() => undefined);
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  overrideSettings({ webOrigin: 'https://m.example.com' });
});
afterEach(() => {
  // Pending timers must run while the fake clock is still installed, and inside act because they
  // may update mounted screens.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => overrideSettings(null));

describe('the application root', () => {
  it.each([
    ['no refresh token', 'entry-screen', null],
    ['an empty refresh token', 'page-host-0', ''],
    ['a refresh token', 'page-host-0', 'rt-1'],
  ])('with %s shows %s', async (_case, testId, token) => {
    // A null case leaves the key unset after the reset, which is how a missing token is produced.
    if (token !== null) StorageUtil.setStringItem(StoreKeys.refreshToken, token);
    renderApp();
    expect(await screen.findByTestId(testId)).toBeTruthy();
    // The choice is made inside the first screen, so the stack holds the same single route
    // whichever one shows.
    expect(Nav.routes()).toEqual(['/']);
  });

  it('re-reads the environment and the token on restart, discarding the routes', async () => {
    renderApp();
    await screen.findByTestId('entry-screen');
    expect(WEB_ORIGIN).toBe('https://m.example.com');
    act(() => Nav.push('/notfound'));
    await screen.findByText('页面没有找到');
    expect(Nav.routes()).toEqual(['/', '/notfound']);

    // Both values are only stored here; they take effect when the restart mounts the root anew and
    // its initState and render read them.
    StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, 'uat');
    StorageUtil.setStringItem(StoreKeys.refreshToken, 'rt-2');
    act(() => RestartWidget.restartApp(restart));

    expect(await screen.findByTestId('page-host-0')).toBeTruthy();
    expect(screen.queryByTestId('entry-screen')).toBeNull();
    // The imported constant is a live binding, so the same name yields the new origin once
    // initGlobalConst has run again.
    expect(WEB_ORIGIN).toBe('https://m-uat.example.com');
    expect(MENU_ITEMS[0].url).toBe(
      'https://m-uat.example.com/gate.html?url=https%3A%2F%2Fm-uat.example.com%2Fhome',
    );
    expect(Nav.routes()).toEqual(['/']);
    expect(console.log).toHaveBeenCalledWith('_MyAppState initState');
  });

  it('does nothing when restarted from outside a wrapper', () => {
    expect(() => RestartWidget.restartApp(null)).not.toThrow();
  });
});
