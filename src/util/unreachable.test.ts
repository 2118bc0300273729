import { maskedAddress, unreachableMessage } from './unreachable';

describe('the address an unreachable page dialog names', () => {
  it.each([
    ['http://m.example.com:3000/gate.html?url=x', 'http://m.example.com:3000/gate.html?url=x'],
    ['http://ann:s3cret@m.example.com/home', 'http://***@m.example.com/home'],
    ['https://m.example.com/p?token=abc&id=7', 'https://m.example.com/p?token=***&id=7'],
    // The gate's own parameter is the page it leads to, masked the same way.
    [
      'http://m.example.com/gate.html?url=' + encodeURIComponent('http://m.example.com/home?jwt=e.y.j&a=1'),
      'http://m.example.com/gate.html?url=' + encodeURIComponent('http://m.example.com/home?jwt=***&a=1'),
    ],
    [
      'http://m.example.com/gate.html?url=' + encodeURIComponent('http://bob:pw@m.example.com/home'),
      'http://m.example.com/gate.html?url=' + encodeURIComponent('http://***@m.example.com/home'),
    ],
  ])('%s', (address, shown) => {
    expect(maskedAddress(address)).toBe(shown);
    expect(maskedAddress(address)).not.toMatch(/s3cret|abc|e\.y\.j|pw@/);
  });

  it('cuts a very long address', () => {
    const shown = maskedAddress('http://m.example.com/' + 'a'.repeat(5000));
    expect(shown.length).toBeLessThan(400);
    expect(shown.endsWith('…')).toBe(true);
  });

  it('tells what to check for an unknown host and for a refused connection', () => {
    const unknown = unreachableMessage('no host', 'http://m.nowhere.localhost:1/x', -1003);
    const refused = unreachableMessage('no connection', 'http://m.example.localhost:9/x', -1004);
    expect(unknown).toMatch(/^no host\n\n地址：http:\/\/m\.nowhere\.localhost:1\/x\n\n.*主机名/);
    expect(refused).toMatch(/^no connection\n\n地址：http:\/\/m\.example\.localhost:9\/x\n\n.*服务器已启动/);
  });
});
