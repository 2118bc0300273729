import { parseArgs, UsageError } from './args';

describe('host arguments', () => {
  const defaults = { headless: false, cdpPort: null, port: 8790, build: true, devtools: false, help: false };

  it.each([
    [[], {}],
    [['--headless', '--cdp-port', '9333'], { headless: true, cdpPort: 9333 }],
    [['--port=0', '--no-build'], { port: 0, build: false }],
    [['--devtools'], { devtools: true }],
    [['--help'], { help: true }],
    [['-h', '--headless', '--devtools'], { help: true, headless: true, devtools: true }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual({ ...defaults, ...expected });
  });

  it.each([
    [['--devtools', '--headless'], /--devtools needs the window/],
    [['--devtools=1'], /takes no value/],
    [['--cdp-port', '0'], /needs a port number/],
    [['--port', '70000'], /needs a port number/],
    [['--window'], /unknown argument/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
