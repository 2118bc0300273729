import { EventEmitter } from 'node:events';

import { ChildSession } from './cdpTargets';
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

describe('a session on an attached target', () => {
  function parent() {
    const sent: { sessionId: string; message: string }[] = [];
    const p = Object.assign(new EventEmitter(), {
      send: jest.fn(async (_method: string, params?: object) => {
        sent.push(params as { sessionId: string; message: string });
      }),
    });
    return { p, sent };
  }

  it('matches replies to their commands, hands on events, and fails what is pending when it closes', async () => {
    const { p, sent } = parent();
    const child = new ChildSession(p, 's1', 't1');
    const events: unknown[] = [];
    child.on('Page.frameNavigated', (e) => events.push(e));
    const first = child.send('Page.enable');
    const second = child.send('Runtime.evaluate', { expression: '1' });
    await Promise.resolve();
    const [a, b] = sent.map((s) => JSON.parse(s.message) as { id: number; method: string });
    expect(sent.every((s) => s.sessionId === 's1')).toBe(true);
    expect([a.method, b.method]).toEqual(['Page.enable', 'Runtime.evaluate']);

    child.receive(JSON.stringify({ id: b.id, result: { value: 1 } }));
    child.receive(JSON.stringify({ method: 'Page.frameNavigated', params: { frame: { id: 'f' } } }));
    child.receive('not json');
    await expect(second).resolves.toEqual({ value: 1 });
    expect(events).toEqual([{ frame: { id: 'f' } }]);

    child.close();
    await expect(first).rejects.toThrow(/gone/);
    await expect(child.send('Page.enable')).rejects.toThrow(/gone/);
  });

  it('rejects a command the target answers with an error', async () => {
    const { p, sent } = parent();
    const child = new ChildSession(p, 's1', 't1');
    const call = child.send('Nope.nothing');
    await Promise.resolve();
    const { id } = JSON.parse(sent[0].message) as { id: number };
    child.receive(JSON.stringify({ id, error: { message: "'Nope.nothing' wasn't found" } }));
    await expect(call).rejects.toThrow(/wasn't found/);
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
    });
    const req = { url: 'http://s.test/', method: 'GET', headers: {}, body: null, timeoutMs: 1000 };

    await answer('net.connectivity', { type: 'none' });
    await expect(answer('http.request', req)).rejects.toThrow('fetch failed: ENETUNREACH');
    expect(request).not.toHaveBeenCalled();

    await answer('net.connectivity', { type: 'cellular' });
    await expect(answer('http.request', req)).resolves.toMatchObject({ status: 200 });
    expect(setOffline.mock.calls).toEqual([[true], [false]]);
    await expect(answer('net.connectivity', { type: 'ethernet' })).rejects.toThrow(/wifi, cellular or none/);
  });
});
