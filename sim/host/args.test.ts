/*
 * Checks how the simulator host reads its command line, by calling the parsers directly with
 * made-up argument arrays and environments. Tables of cases go through parseArgs, which must give
 * either a complete settings object or an error of the right class and wording. Origin values pass
 * on from there to the settings module, so their refusals are SettingsError and not UsageError,
 * and readOverrides is held to the same port rule for variables. The last group covers
 * npmSwallowedHint, which works from npm's environment entries instead of flags.
 */
import { DEVICE_NAMES } from '../../src/platform/simulator/devicePresets';
import { npmSwallowedHint, parseArgs, USAGE, UsageError } from './args';
import { readOverrides, SettingsError } from './settings';

describe('host arguments', () => {
  // The whole result for an empty command line. Each row below lists only its differences, so a
  // flag that also changed some other field fails its case.
  const defaults = {
    headless: false,
    cdpPort: null,
    port: 8790,
    build: true,
    devtools: false,
    help: false,
    origins: {},
    device: 'android-gesture',
    open: null,
    profile: null,
  };

  it.each([
    [[], {}],
    [['--headless', '--cdp-port', '9333'], { headless: true, cdpPort: 9333 }],
    [['--headless', '--cdp-port', '0'], { headless: true, cdpPort: 0 }],
    [['--port=0', '--no-build'], { port: 0, build: false }],
    [['--devtools'], { devtools: true }],
    [['--help'], { help: true }],
    [['--open', '/my/page', '--profile=sim-profile'], { open: '/my/page', profile: 'sim-profile' }],
    [['-h', '--headless', '--devtools'], { help: true, headless: true, devtools: true }],
    [['--device', 'iphone-small'], { device: 'iphone-small' }],
    [['--device=android', '--port', '0'], { device: 'android', port: 0 }],
    [
      ['--web-origin', 'http://m.example.localhost:9000'],
      { origins: { webOrigin: 'http://m.example.localhost:9000' } },
    ],
    // A bare trailing slash is tolerated; the origin is given without it.
    [
      ['--service-origin=https://service.example.com/'],
      { origins: { serviceOrigin: 'https://service.example.com' } },
    ],
    [
      [
        '--passport-origin',
        'https://passport.example.com:8443',
        '--static-origin',
        'HTTP://Static.Example.com:80',
      ],
      {
        origins: {
          passportOrigin: 'https://passport.example.com:8443',
          staticOrigin: 'http://static.example.com',
        },
      },
    ],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual({ ...defaults, ...expected });
  });

  // A following flag is never taken as a missing value, so "--web-origin --headless" is refused.
  // 70000 exceeds 65535, and 6000 is in range but blocked. Plain objects inherit "toString", so a
  // careless property lookup would accept it as a device.
  it.each([
    [['--devtools', '--headless'], /--devtools needs the window/],
    [['--devtools=1'], /takes no value/],
    [['--cdp-port', '-1'], /needs a port number/],
    [['--port', '70000'], /needs a port number/],
    [['--window'], /unknown argument/],
    [['--web-origin'], /--web-origin needs an origin/],
    [['--web-origin', '--headless'], /--web-origin needs an origin/],
    [['--device'], /--device needs a name; the devices:\n {2}android-gesture /],
    // Names are exact: the refusal lists them.
    [['--device', 'iPhone'], /--device "iPhone" is not a device; the devices:\n(.*\n){3}/],
    [['--device', 'toString'], /is not a device/],
    [['--port', '6000'], /^--port 6000: port 6000 is one the browser refuses to load/],
    [['--open'], /--open needs a URL or a path/],
    [['--open='], /--open needs a URL or a path/],
    [['--profile', '--headless'], /--profile needs a directory/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });

  // Each value is more or less than scheme, host and port: a path, a query, a fragment, another
  // scheme, no scheme, or credentials.
  it.each([
    ['--web-origin', 'http://m.example.com/home'],
    ['--web-origin', 'http://m.example.com?x=1'],
    ['--service-origin', 'http://service.example.com#top'],
    ['--passport-origin', 'ftp://passport.example.com'],
    ['--static-origin', 'static.example.com'],
    ['--web-origin', 'http://user:pw@m.example.com'],
  ])('refuses %s %s', (flag, value) => {
    expect(() => parseArgs([flag, value])).toThrow(SettingsError);
    // The backslashes are doubled because the pattern is built from a template string; the
    // parentheses in "http(s)" must match literally.
    expect(() => parseArgs([flag, value])).toThrow(
      new RegExp(`^${flag} must be an http\\(s\\) origin: scheme, host`),
    );
  });
});

describe('ports the browser will not load', () => {
  // Chromium refuses these at once (net::ERR_UNSAFE_PORT): the app's page would stay empty.
  it.each([
    ['--web-origin', 'http://m.example.localhost:6000', 6000],
    ['--web-origin', 'http://m.example.localhost:6667', 6667],
    ['--service-origin', 'http://service.example.localhost:10080', 10080],
    ['--static-origin', 'https://static.example.com:587', 587],
  ])('refuses %s %s, naming the port and why', (flag, origin, port) => {
    expect(() => parseArgs([flag, origin])).toThrow(SettingsError);
    // A string given to toThrow matches as a substring, so the message must contain the origin
    // exactly as typed.
    expect(() => parseArgs([flag, origin])).toThrow(
      `${flag} ${origin}: port ${port} is one the browser refuses to load (it belongs to another protocol; a phone's web view refuses it too), so the app would show nothing there: pick another port`,
    );
  });

  it('refuses them in the variables too, and a default port of the scheme is fine', () => {
    expect(() => readOverrides({ VELMORA_WEB_ORIGIN: 'http://m.example.com:6665' })).toThrow(
      /^VELMORA_WEB_ORIGIN http:\/\/m\.example\.com:6665: port 6665 /,
    );
    // This variable holds a page URL with a path, not a bare origin, and its port is checked too.
    expect(() => readOverrides({ VELMORA_DIST_PAGE: 'http://dist.example.com:25/p' })).toThrow(/port 25 /);
    expect(readOverrides({ VELMORA_WEB_ORIGIN: 'https://m.example.com' })).toEqual({
      webOrigin: 'https://m.example.com',
    });
    // Neighbours of blocked ports load.
    for (const port of [5999, 6001, 6664, 6670, 10079, 10081, 8790])
      expect(parseArgs(['--web-origin', `http://m.example.com:${port}`]).origins.webOrigin).toBe(
        `http://m.example.com:${port}`,
      );
  });
});

describe('--help', () => {
  it('lists every device by name', () => {
    // 28 is the indent USAGE gives the device list. The spaces and text required after the name
    // keep "android" from passing on the "android-gesture" line.
    for (const name of DEVICE_NAMES) expect(USAGE).toMatch(new RegExp(`^ {28}${name} +\\S`, 'm'));
  });
});

describe('flags npm took for its own', () => {
  // Without this entry the hint is null whatever else is set, so the rows build on it.
  const npm = { npm_lifecycle_event: 'start' };

  // "true" for a flag that takes a value means npm saw none, so a placeholder such as N or ORIGIN
  // stands in. Flags come out in the order of the parser's table, not of the environment.
  it.each([
    [{ ...npm, npm_config_headless: 'true' }, 'npm start -- --headless'],
    [{ ...npm, npm_config_devtools: 'true' }, 'npm start -- --devtools'],
    [{ ...npm, npm_config_build: '' }, 'npm start -- --no-build'],
    [{ ...npm, npm_config_cdp_port: '9333' }, 'npm start -- --cdp-port 9333'],
    [{ ...npm, npm_config_port: 'true' }, 'npm start -- --port N'],
    [{ ...npm, npm_config_web_origin: 'true' }, 'npm start -- --web-origin ORIGIN'],
    [{ ...npm, npm_config_device: 'iphone' }, 'npm start -- --device iphone'],
    [
      { ...npm, npm_config_open: 'true', npm_config_profile: 'true' },
      'npm start -- --open URL --profile DIR',
    ],
    [
      { ...npm, npm_config_static_origin: 'http://s.example.com' },
      'npm start -- --static-origin http://s.example.com',
    ],
    [
      { ...npm, npm_config_headless: 'true', npm_config_cdp_port: '9333' },
      'npm start -- --headless --cdp-port 9333',
    ],
  ])('%j', (env, command) => {
    const hint = npmSwallowedHint(env, []);
    expect(hint).toMatch(/^npm took .* for its own; put the simulator's flags after --:/);
    // The command is the hint's second line, indented by two spaces.
    expect(hint?.split('\n')[1].trim()).toBe(command);
  });

  // A loose argument is paired only when exactly one flag lacks its value and exactly one such
  // argument exists. Headless takes no value, so it doesn't count and the second row still pairs.
  it.each([
    [{ ...npm, npm_config_port: 'true' }, ['9000'], 'npm start -- --port 9000'],
    [
      { ...npm, npm_config_headless: 'true', npm_config_web_origin: 'true' },
      ['http://m.example.com'],
      'npm start -- --headless --web-origin http://m.example.com',
    ],
    // Which value went with which flag is not known.
    [
      { ...npm, npm_config_port: 'true', npm_config_cdp_port: 'true' },
      ['9000', '9333'],
      'npm start -- --port N --cdp-port N',
    ],
  ])('%j with the arguments %j', (env, argv, command) => {
    expect(npmSwallowedHint(env, argv)?.split('\n')[1].trim()).toBe(command);
  });

  // The cache and yes settings aren't host flags, and build counts only when empty or "false", as
  // --no-build leaves it.
  it.each([
    [{}],
    // Another script that starts the host, with a setting npm really has.
    [{ npm_lifecycle_event: 'e2e', npm_config_headless: 'true' }],
    [{ ...npm, npm_config_cache: '/root/.npm', npm_config_yes: '' }],
    [{ ...npm, npm_config_build: 'true' }],
  ])('none for %j', (env) => {
    expect(npmSwallowedHint(env)).toBeNull();
  });
});
