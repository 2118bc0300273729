/*
 * Checks the page-refresh record as it appears in the requested URL, and that a failed request
 * stays without effect on the caller. Storage and settings are real modules filled with test
 * values, while fetch and the device facts are mocked, so the path from postFreshLog through
 * httpGet to fetch is run as it stands.
 */
import { overrideSettings } from '../config';
import { appInfo } from '../platform/appInfo';
import { memoryStoragePort } from '../platform/storage/memory';
import { postFreshLog } from './freshLog';
import { StorageUtil, StoreKeys } from './StorageUtil';

describe('page-refresh log', () => {
  const fetchMock = jest.fn();

  beforeEach(async () => {
    StorageUtil.resetForTests();
    await StorageUtil.getInstance(memoryStoragePort());
    overrideSettings({ logOrigin: 'https://log.example.com' });
    globalThis.fetch = fetchMock;
    jest.spyOn(appInfo, 'appVersion').mockResolvedValue('2.3.4');
    jest.spyOn(appInfo, 'platformName').mockReturnValue('android');
  });
  afterEach(() => jest.restoreAllMocks());
  afterAll(() => overrideSettings(null));

  it('sends the record with its keys in order, no device id as "" and never a token', async () => {
    jest.spyOn(appInfo, 'deviceId').mockResolvedValue('');
    // A token is stored on purpose: the empty token entry expected below then shows that the
    // record does not read it from storage.
    StorageUtil.setStringItem(StoreKeys.token, 'secret-jwt');
    StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, 'uat');
    fetchMock.mockResolvedValue(new Response('', { status: 200 }));

    await postFreshLog('reload');

    const url = new URL(fetchMock.mock.calls[0][0]);
    expect(url.origin + url.pathname).toBe('https://log.example.com/logstores/front-all/track');
    // Comparing the entries as a list checks their order too, which a lookup by key would miss.
    expect([...url.searchParams.entries()]).toEqual([
      ['APIVersion', '0.6.0'],
      ['__topic__', 'analyze'],
      ['from', 'flutter'],
      ['entry', 'reload'],
      ['app_version', '2.3.4'],
      ['env', 'uat'],
      ['platform', 'android'],
      ['deviceId', ''],
      ['token', ''],
    ]);
  });

  it('ignores a failed log request', async () => {
    jest.spyOn(appInfo, 'deviceId').mockResolvedValue('dev-1');
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(postFreshLog('init')).resolves.toBeUndefined();
    // postFreshLog does not wait for httpGet, so the rejection may still be on its way when it
    // resolves. One turn of the event loop lets it reach the catch within this test.
    await new Promise((r) => setImmediate(r));
    expect(new URL(fetchMock.mock.calls[0][0]).searchParams.get('deviceId')).toBe('dev-1');
  });
});
