import type { LauncherPort } from '../platform/launcher/types';
import { decisionWithoutAsking, urlLoadingPolicy } from './urlPolicy';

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
