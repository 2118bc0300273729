/*
 * Checks two separate parts of the simulator host. The first group calls viewUserAgent with
 * made-up devices and compares the text it returns with the client hints beside it. The second
 * builds one set of host operations over mocks and sends it commands in order, because the
 * connectivity set by one call decides how the next request is answered.
 */
import { createHostOps } from './hostOps';
import { viewUserAgent } from './userAgent';

describe('the views’ user agent for a device', () => {
  const device = { osVersion: '14', model: 'Pixel 8', appVersion: '2.3.4' };
  it.each([
    ['android', 'Android', 'Pixel 8'],
    ['ios', 'iOS', ''],
  ] as const)('on %s has client hints that agree with its text', (platform, hintPlatform, model) => {
    const { userAgent, userAgentMetadata } = viewUserAgent({ ...device, platform }, '131.0.6778.85');
    expect(userAgent).toMatch(/ vazorazov\/2\.3\.4$/);
    // Splitting on the suffix gives two pieces only if it occurs exactly once, so a suffix added
    // twice would fail here though the pattern above still matched.
    expect(userAgent.split('vazorazov/')).toHaveLength(2);
    expect(userAgentMetadata).toMatchObject({
      platform: hintPlatform,
      model,
      mobile: true,
      platformVersion: '14',
    });
    expect(JSON.stringify(userAgentMetadata)).not.toMatch(/Headless|Google Chrome/);
  });

  it('follows another device: another version and model give another agent', () => {
    const a = viewUserAgent({ ...device, platform: 'android' }, '131.0.6778.85').userAgent;
    const b = viewUserAgent(
      { ...device, platform: 'android', model: 'Mi 9', appVersion: '3.0.0' },
      '131.0.6778.85',
    );
    expect(b.userAgent).not.toBe(a);
    expect(b.userAgent).toMatch(/; Mi 9; wv\).* vazorazov\/3\.0\.0$/);
  });
});

describe('the phone without a network', () => {
  it('fails the app’s own requests as for an unreachable server until the network is back', async () => {
    const request = jest.fn(async () => ({ status: 200, headers: [], body: 'ok' }));
    const setOffline = jest.fn(async () => {});
    const answer = createHostOps({
      http: { mode: 'native', request },
      cache: {} as never,
      exit: () => {},
      evaluate: async () => [],
      setOffline,
      setDevice: async () => {},
    });
    const req = { url: 'http://s.test/', method: 'GET', headers: {}, body: null, timeoutMs: 1000 };

    await answer('net.connectivity', { type: 'none' });
    await expect(answer('http.request', req)).rejects.toThrow('fetch failed: ENETUNREACH');
    // The request is turned down before the network function is reached, so no real traffic could
    // slip out while the phone is offline.
    expect(request).not.toHaveBeenCalled();

    await answer('net.connectivity', { type: 'cellular' });
    await expect(answer('http.request', req)).resolves.toMatchObject({ status: 200 });
    // One call per accepted change: 'none' gives true, 'cellular' gives false. The rejected
    // 'ethernet' comes after this check, so it isn't covered by it.
    expect(setOffline.mock.calls).toEqual([[true], [false]]);
    await expect(answer('net.connectivity', { type: 'ethernet' })).rejects.toThrow(/wifi, cellular or none/);
  });
});
