/*
 * Checks how requested names map to screens, then drives the real root through Nav and reads the
 * resulting stack. The first group calls resolveRoute directly and needs no rendering. The second
 * starts each test on the home page with a stored token, so every expected stack begins from a
 * single '/' route. Nav calls are wrapped in act because they change navigator state, and
 * Nav.routes() reports the names as requested, not the screens that serve them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { overrideSettings } from '../config';
import { memoryStoragePort } from '../platform/storage/memory';
import { StorageUtil, StoreKeys } from '../util/StorageUtil';
import { toFramePage } from '../util/utils';
import * as versionCheck from '../util/versionCheck';
import { MyApp } from './MyApp';
import { Nav, resolveRoute } from './navigation';
import { RestartWidget } from './RestartWidget';

describe('route rules', () => {
  // The order of the rules decides the mixed cases: '/pageframehome' contains both words and opens
  // '/pageframe', because that test comes first. Other names must match the list exactly, case
  // included, so '/Login' is not found; neither is '/', which is the first screen and not in
  // ROUTE_NAMES.
  it.each([
    [null, '/home', false],
    [undefined, '/home', false],
    ['/login', '/login', false],
    ['/error', '/error', false],
    ['/common/pageframe/x', '/pageframe', false],
    ['myhomepage', '/home', false],
    ['/pageframehome', '/pageframe', false],
    ['/notfound', '/notfound', false],
    ['/nowhere', '/notfound', true],
    ['/Login', '/notfound', true],
    ['/', '/notfound', true],
  ])('%p opens %s (not found: %s)', (name, screenName, notFound) => {
    const r = resolveRoute(name, { a: 1 });
    expect(r.screen).toBe(screenName);
    // The flag is absent, not false, on a match, hence the conversion.
    expect(Boolean(r.settings.notFound)).toBe(notFound);
    // Arguments pass through unchanged even when no route matched.
    expect(r.settings.arguments).toEqual({ a: 1 });
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('*************arguments*************'));
  });
});

describe('navigation and the generic screens', () => {
  beforeEach(async () => {
    // Card transitions end on timers; fake ones let each test finish them inside act.
    jest.useFakeTimers();
    // The version check has its own tests; here its delayed run would outlive the test.
    jest.spyOn(versionCheck, 'checkAppSdkIsOk').mockImplementation(() => undefined);
    StorageUtil.resetForTests();
    await StorageUtil.getInstance(memoryStoragePort());
    // The token must be stored before rendering, since the root reads it then; without it the
    // entry screen would show and the wait for the home page would fail.
    StorageUtil.setStringItem(StoreKeys.refreshToken, 'rt');
    overrideSettings({ webOrigin: 'https://m.example.com' });
    render(
      <RestartWidget>
        <MyApp />
      </RestartWidget>,
    );
    // Waiting for the home page also gives the navigator time to become ready; a Nav call made
    // earlier would be logged and dropped.
    await screen.findByTestId('page-host-0');
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  afterAll(() => overrideSettings(null));

  it('shows only 去首页 when the error came from the home page, which replaces the route', async () => {
    act(() => Nav.push('/error', { title: '出错了', content: '稍后再试', curentPage: '/home' }));
    await screen.findByText('出错了');
    expect(screen.queryByText('返回')).toBeNull();
    fireEvent.press(screen.getByText('去首页'));
    // The stack was '/', '/error' before the press; a push would have left three routes, a replace
    // leaves two.
    expect(Nav.routes()).toEqual(['/', '/home']);
  });

  it('offers 返回 and 去首页 without arguments; 返回 pops', async () => {
    act(() => Nav.push('/error'));
    await screen.findByText('返回');
    expect(screen.getByText('去首页')).toBeTruthy();
    fireEvent.press(screen.getByText('返回'));
    expect(Nav.routes()).toEqual(['/']);
  });

  it('marks an unlisted route as not found, with its own name kept and a 返回 that pops', async () => {
    act(() => Nav.push('/nowhere'));
    await screen.findByText('页面没有找到');
    expect(console.log).toHaveBeenCalledWith('PagesNotfound');
    // The screen shown is '/notfound', but the name comes from the route's settings, which keep
    // what was asked for.
    expect(Nav.routes()).toEqual(['/', '/nowhere']);
    fireEvent.press(screen.getByText('返回'));
    expect(Nav.routes()).toEqual(['/']);
  });

  it('opens a window page for a URL under the given name, header as asked', async () => {
    act(() => toFramePage('order-7', 'https://m.example.com/order/7', { isShowHeader: false }));
    expect(await screen.findByTestId('page-host-order-7')).toBeTruthy();
    // The given name identifies the page host, while the route itself is listed as '/pageframe'.
    expect(Nav.routes()).toEqual(['/', '/pageframe']);
    act(() => Nav.push('/pageframe', { name: 'n2', url: 'https://m.example.com/x', title: '订单详情' }));
    expect(await screen.findByText('订单详情')).toBeTruthy();
    fireEvent.press(screen.getByText('订单详情'));
    expect(screen.queryByText('订单详情')).toBeNull();
  });

  it('pushes after removing routes down to the last one kept', async () => {
    act(() => Nav.push('/login'));
    act(() => Nav.push('/sme'));
    act(() => Nav.push('/forget'));
    // The stack is '/', '/login', '/sme', '/forget'. The last match is index 1, so the first two
    // routes stay and '/error' goes on top.
    act(() => Nav.pushAndRemoveUntil('/error', (name) => name === '/login'));
    expect(Nav.routes()).toEqual(['/', '/login', '/error']);
    // With no match the last index stays -1 and the kept slice is empty, so '/home' becomes the
    // only route and there is nothing to go back to.
    act(() => Nav.pushAndRemoveUntil('/home', () => false));
    expect(Nav.routes()).toEqual(['/home']);
    expect(Nav.canPop()).toBe(false);
  });
});
