import type { LauncherPort } from '../platform/launcher/types';
import { decisionWithoutAsking, HAND_OFF_MS, HandOffGate, urlLoadingPolicy } from './urlPolicy';

function launcher(openable: string[]): LauncherPort & { opened: [string, string][] } {
  const opened: [string, string][] = [];
  return {
    opened,
    canOpen: async (url) => openable.some((p) => url.startsWith(p)),
    open: async (url, mode) => {
      opened.push([url, mode]);
    },
  };
}

describe('URL-loading policy', () => {
  it.each([
    // url, apps installed, decision, what was opened
    [
      'alipays://platformapi/startapp',
      ['alipays:'],
      'cancel',
      [['alipays://platformapi/startapp', 'externalApplication']],
    ],
    ['alipays://platformapi/startapp', [], 'cancel', []],
    [
      'https://pay.example.com/?next=weixin://x',
      ['https:'],
      'cancel',
      [['https://pay.example.com/?next=weixin://x', 'externalApplication']],
    ],
    ['https://m.example.com/home', ['https:'], 'allow', []],
    ['about:blank', [], 'allow', []],
    ['javascript:void(0)', [], 'allow', []],
    ['tel:10086', ['tel:'], 'cancel', [['tel:10086', 'platformDefault']]],
    ['nothing-opens-this://x', [], 'allow', []],
  ])('%s with %j installed: %s', async (url, apps, decision, opened) => {
    const l = launcher(apps);
    expect(await urlLoadingPolicy(url, l)).toBe(decision);
    expect(l.opened).toEqual(opened);
  });

  it('decides at once what needs no other application, and says so when one must be asked', () => {
    expect(decisionWithoutAsking('weixin://dl/chat')).toBe('cancel');
    expect(decisionWithoutAsking('https://m.example.com/?x=alipay://y')).toBe('cancel');
    expect(decisionWithoutAsking('HTTPS://m.example.com/')).toBe('allow');
    expect(decisionWithoutAsking('tel:10086')).toBeNull();
  });
});

describe('hand-offs of one view', () => {
  afterEach(() => jest.useRealTimers());

  it('open one app at a time: links that come while one is being opened are dropped', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const apps = launcher(['tel:', 'weixin:', 'alipays:']);
    const gate = new HandOffGate();
    const burst = ['tel:1', 'weixin://a', 'alipays://b', 'tel:2'];
    const decisions = await Promise.all(burst.map((u) => urlLoadingPolicy(u, apps, gate)));
    expect(decisions).toEqual(['cancel', 'cancel', 'cancel', 'cancel']);
    expect(apps.opened.map(([u]) => u)).toEqual(['tel:1']);
    // Another view is not held up by this one.
    await urlLoadingPolicy('tel:3', apps, new HandOffGate());
    jest.setSystemTime(1_000_000 + HAND_OFF_MS);
    await urlLoadingPolicy('alipays://c', apps, gate);
    expect(apps.opened.map(([u]) => u)).toEqual(['tel:1', 'tel:3', 'alipays://c']);
    const logged = jest.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(logged.filter((l) => l.startsWith('link to another app dropped'))).toHaveLength(3);
    expect(logged).toContain('3 more link(s) to other apps were dropped');
  });

  it('hold nothing up for web pages and for links no app opens', async () => {
    const gate = new HandOffGate();
    const apps = launcher(['tel:']);
    await urlLoadingPolicy('alipays://x', apps, gate);
    await urlLoadingPolicy('https://m.example.com/a', apps, gate);
    await urlLoadingPolicy('tel:1', apps, gate);
    expect(apps.opened.map(([u]) => u)).toEqual(['tel:1']);
  });
});
