/*
 * Runs the app root inside its restart widget and checks the entry screen through it: the consent
 * box, the missing-network dialog and the two buttons. Storage lives in memory, httpGet fails and
 * the connection type is mocked, so a test sets only what it needs. Fake timers make the delayed
 * move to the login screen exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '../app/MyApp';
import { Nav } from '../app/navigation';
import { RestartWidget } from '../app/RestartWidget';
import { overrideSettings } from '../config';
import { connectivity, type ConnectionType } from '../platform/connectivity';
import * as exitPort from '../platform/exit/index.native';
import { memoryStoragePort } from '../platform/storage/memory';
import { LOGIN_DELAY_MS } from '../util/entry';
import * as http from '../util/http';
import { StorageUtil, StoreKeys } from '../util/StorageUtil';
import * as versionCheck from '../util/versionCheck';

/**
 * Kept in a variable so that a test can change the connection type between the first start and the
 * restart.
 */
let connection: jest.SpyInstance<Promise<ConnectionType>, []>;

function renderApp() {
  return render(
    <RestartWidget>
      <MyApp />
    </RestartWidget>,
  );
}

beforeEach(async () => {
  // The stack's cards finish opening on timers; fake ones let each test end them inside act.
  jest.useFakeTimers();
  // The login screen starts the delayed version check, which has its own tests.
  jest.spyOn(versionCheck, 'checkAppSdkIsOk').mockImplementation(() => undefined);
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  overrideSettings({ webOrigin: 'https://m.example.com', serviceOrigin: 'https://service.example.com' });
  jest.spyOn(http, 'httpGet').mockRejectedValue(new Error(http.NETWORK_ERROR));
  connection = jest.spyOn(connectivity, 'currentType').mockResolvedValue('wifi');
});
afterEach(() => {
  // Pending timers run inside act while the fakes are still installed; after the switch to real
  // timers they could no longer be run.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => overrideSettings(null));

describe('the consent box', () => {
  it('is offered again after an earlier agreement; "同意" stores the flag and hides it', async () => {
    StorageUtil.setBoolItem(StoreKeys.hasReadPreview, true);
    renderApp();
    expect(await screen.findByTestId('private-box')).toBeTruthy();
    // Starting the app has cleared the earlier flag, so the value checked after the press can only
    // come from "同意".
    expect(StorageUtil.getBoolItem(StoreKeys.hasReadPreview)).toBeNull();

    fireEvent.press(screen.getByText('同意'));
    expect(StorageUtil.getBoolItem(StoreKeys.hasReadPreview)).toBe(true);
    expect(screen.queryByTestId('private-box')).toBeNull();
    expect(screen.getByTestId('entry-screen')).toBeTruthy();
  });

  it('"拒绝" ends the process with exit code 0 and leaves no flag', async () => {
    const exit = jest.spyOn(exitPort, 'exitApp').mockImplementation(() => undefined);
    renderApp();
    fireEvent.press(await screen.findByText('拒绝'));
    // The whole call list is compared, so a second exit or a different code would fail the test.
    expect(exit.mock.calls).toEqual([[0]]);
    expect(StorageUtil.getBoolItem(StoreKeys.hasReadPreview)).toBeNull();
  });
});

describe('without a network connection', () => {
  it('shows the retry dialog instead of the box; its button restarts the app, which checks again', async () => {
    connection.mockResolvedValue('none');
    renderApp();
    expect(await screen.findByText('网络权限是否开启?')).toBeTruthy();
    expect(screen.getByText('请确保app开启网络权限')).toBeTruthy();
    expect(console.log).toHaveBeenCalledWith('请确保app开启网络权限');
    expect(screen.queryByTestId('private-box')).toBeNull();

    connection.mockResolvedValue('cellular');
    fireEvent.press(screen.getByText('已设置好,重试'));
    expect(await screen.findByTestId('private-box')).toBeTruthy();
    expect(screen.queryByText('网络权限是否开启?')).toBeNull();
    // One check per start: the first found no connection, the second came from the restart. The
    // two initState log lines show that the app's state was created anew rather than just redrawn.
    expect(connection).toHaveBeenCalledTimes(2);
    expect(jest.mocked(console.log).mock.calls.filter(([l]) => l === '_MyAppState initState')).toHaveLength(
      2,
    );
  });
});

describe('the buttons', () => {
  it('"立即登录" replaces the entry screen by "/login" 200 ms later, once however often it is pressed', async () => {
    const replace = jest.spyOn(Nav, 'replace');
    renderApp();
    // Lets the start-up promises settle inside act before the button is pressed.
    await act(async () => {});
    fireEvent.press(screen.getByText('立即登录'));
    // With a delay of 200 ms the presses fall at 0 and 100. At 199 the route is still "/", at 200
    // it is "/login", and running on to 400 passes the 300 mark, where a second timer would have
    // fired.
    act(() => jest.advanceTimersByTime(LOGIN_DELAY_MS / 2));
    fireEvent.press(screen.getByText('立即登录'));
    act(() => jest.advanceTimersByTime(LOGIN_DELAY_MS / 2 - 1));
    expect(Nav.routes()).toEqual(['/']);

    act(() => jest.advanceTimersByTime(1));
    expect(Nav.routes()).toEqual(['/login']);
    act(() => jest.advanceTimersByTime(LOGIN_DELAY_MS));
    expect(replace.mock.calls).toEqual([['/login']]);
  });

  it('"企业还未开户，预约体验" opens the trial page over the entry screen', async () => {
    // Stubbed, so the test sees the requested route without the trial page being opened.
    const push = jest.spyOn(Nav, 'push').mockImplementation(() => undefined);
    renderApp();
    fireEvent.press(await screen.findByText('企业还未开户，预约体验'));
    expect(push.mock.calls).toEqual([['/sme']]);
  });
});
