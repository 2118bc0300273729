import { overrideSettings } from '../config';
import { getGateUrl, getPages, setWebOrigin } from './const';

describe('page catalogue', () => {
  beforeAll(() => {
    overrideSettings({ staticOrigin: 'https://static.example.com' });
    setWebOrigin('https://m.example.com');
  });
  afterAll(() => overrideSettings(null));

  it('encodes the whole inner URL of a gate page, colons and slashes included', () => {
    expect(getGateUrl('/home')).toBe(
      'https://m.example.com/gate.html?url=https%3A%2F%2Fm.example.com%2Fhome',
    );
    expect(getGateUrl("/a b?x=1&y=(é)!*'~")).toBe(
      "https://m.example.com/gate.html?url=https%3A%2F%2Fm.example.com%2Fa%20b%3Fx%3D1%26y%3D(%C3%A9)!*'~",
    );
  });

  it('has ten entries at fixed positions', () => {
    const gate = (p: string) => getGateUrl(p);
    expect(getPages().map((m) => [m.name, m.url, m.type])).toEqual([
      ['0', gate('/home'), 'win'],
      ['1', gate('/common/myOrder'), 'win'],
      ['2', gate('/common/flutter'), 'win'],
      ['3', gate('/common/management'), 'win'],
      ['4', gate('/common/mypage'), 'win'],
      ['105', '', 'win'],
      ['106', 'https://static.example.com/app/privacy/orvane-new.html', 'win'],
      ['107', gate('/common/validatePhoneOrEmail'), 'win'],
      ['108', gate('/common/sme_c'), 'win'],
      ['109', gate('/common/flutter'), 'win'],
    ]);
  });

  it("starts the home view at the simulator's open address, the other entries at their gates", () => {
    overrideSettings({ staticOrigin: 'https://static.example.com', openUrl: 'http://127.0.0.1:3000/mine' });
    try {
      const pages = getPages();
      expect(pages[0].url).toBe('http://127.0.0.1:3000/mine');
      expect(pages[1].url).toBe(getGateUrl('/common/myOrder'));
    } finally {
      overrideSettings({ staticOrigin: 'https://static.example.com' });
    }
  });
});
