/*
 * Checks the location calls against a service whose outcomes the test chooses. getLocationInfo
 * replies at once, and the fix or failure follows as a LocationEvent for the calling window, so
 * the tests compare the reply and the fired events separately. The stored isInitMap entry is
 * followed too: it survives a good fix and is removed after a failure. getPositionPermission has
 * no such second step and carries its outcome in the reply.
 */
import { LocationEvent } from '../../../events/WebViewEvent';
import type { ErrorMsg, LocationResult } from '../../../modules/location/types';
import { MenuClass, setWebOrigin } from '../../const';
import { StoreKeys } from '../../StorageUtil';
import { bridged } from '../testing/bridgedView';
import { fakeServices } from '../testing/fakeServices';
import type { HandlerServices } from './services';

/**
 * The name '0' is what the fired events are checked for, to show they target the calling window.
 */
const WIN = new MenuClass('0', 'https://m.example.com/gate.html?url=x');

type Location = HandlerServices['location'];

/** A location service whose preparation answers `prepared` and whose fix the test delivers. */
function fakeLocation(prepared: ErrorMsg, permission: ErrorMsg = { code: '0' }) {
  // Callbacks are only collected here. Nothing is reported until a test calls success or failure,
  // which makes the moment before the fix observable.
  const started: { success(r: LocationResult): void; failure(r: LocationResult): void }[] = [];
  const location: Location = {
    prepare: async () => prepared,
    // void drops the new length that push returns, so the promise resolves with nothing.
    start: async (success, failure) => void started.push({ success, failure }),
    permission: async () => permission,
  };
  return { location, started };
}

async function setup(location: Location) {
  const services = fakeServices({ location });
  // Set before every call so that a test can tell whether the entry was kept or removed.
  services.store.set(StoreKeys.isInitMap, 'true');
  const view = await bridged(WIN, { services });
  return { services, call: (name: string, ...args: unknown[]) => view.call(name, args) };
}

/**
 * The event carries its payload as JSON text, so it is parsed before comparing; events of other
 * kinds are ignored.
 */
const answers = (fired: object[]) =>
  fired
    .filter((e): e is LocationEvent => e instanceof LocationEvent)
    .map((e) => [e.menu.name, JSON.parse(e.data.data) as unknown]);

beforeEach(() => setWebOrigin('https://m.example.com'));

describe('getLocationInfo', () => {
  it('answers at once, then hands the fix to the calling window with the country cut from the address', async () => {
    const { location, started } = fakeLocation({ code: '0' });
    const { services, call } = await setup(location);
    expect(await call('getLocationInfo', '{"callFnName":"cb"}')).toEqual({ code: 1 });
    // The reply is already in, but no event may have been fired, because the fix has not been
    // delivered yet.
    expect(answers(services.record.fired)).toEqual([]);
    started[0].success({
      latitude: 31.2,
      longitude: 121.5,
      country: '中国',
      province: '上海市',
      city: '上海市',
      district: '浦东新区',
      street: '世纪大道',
      address: '中国上海市浦东新区世纪大道',
    } as LocationResult);
    // Only the address loses its leading '中国'; the country field keeps it.
    expect(answers(services.record.fired)).toEqual([
      [
        '0',
        {
          latitude: 31.2,
          longitude: 121.5,
          country: '中国',
          province: '上海市',
          city: '上海市',
          district: '浦东新区',
          street: '世纪大道',
          address: '上海市浦东新区世纪大道',
        },
      ],
    ]);
    expect(services.store.get(StoreKeys.isInitMap)).toBe('true');
  });

  // The event codes are texts, while the reply's code is a number. In the second row the service's
  // own 'no key' message is not passed on to the page.
  it.each<[string, ErrorMsg, string, string]>([
    ['a failed fix', { code: '0' }, '-2', 'app定位失败'],
    ['a service that cannot be prepared', { code: '-1', msg: 'no key' }, '-99', 'app定位没有权限'],
  ])('answers %s with its code and forgets the prepared service', async (_what, prepared, code, msg) => {
    const { location, started } = fakeLocation(prepared);
    const { services, call } = await setup(location);
    expect(await call('getLocationInfo', '{"callFnName":"cb"}')).toEqual({ code: 1 });
    // When preparation fails nothing is started, so there is no callback to call and the optional
    // chaining skips this step.
    started[0]?.failure({} as LocationResult);
    expect(answers(services.record.fired)).toEqual([['0', { code, msg }]]);
    expect(services.store.has(StoreKeys.isInitMap)).toBe(false);
  });

  // undefined marks the call with no argument at all. It is sent by a separate branch, since
  // passing it on would make a list of one undefined value.
  it.each(['{}', '{"callFnName":7}', 'not json', undefined])(
    'fails on %s without preparing or starting anything',
    async (arg) => {
      const { location, started } = fakeLocation({ code: '0' });
      const prepare = jest.spyOn(location, 'prepare');
      const { services, call } = await setup(location);
      await expect(
        arg === undefined ? call('getLocationInfo') : call('getLocationInfo', arg),
      ).rejects.toThrow();
      // Preparation would have succeeded here, so the zeros show that the argument is checked
      // first.
      expect([prepare.mock.calls.length, started.length, answers(services.record.fired)]).toEqual([0, 0, []]);
    },
  );
});

describe('getPositionPermission', () => {
  // The service's text codes become numbers in the reply, '0' giving 1 and '-1' giving -1, and the
  // message is passed on unchanged.
  it.each<[ErrorMsg, object]>([
    [{ code: '0' }, { code: 1 }],
    [
      { code: '-1', msg: '请打开定位权限' },
      { code: -1, msg: '请打开定位权限' },
    ],
    [
      { code: '-1', msg: '请配置位置权限' },
      { code: -1, msg: '请配置位置权限' },
    ],
  ])('answers %j as %j', async (permission, reply) => {
    const { location } = fakeLocation({ code: '0' }, permission);
    const { call } = await setup(location);
    expect(await call('getPositionPermission')).toEqual(reply);
  });
});
