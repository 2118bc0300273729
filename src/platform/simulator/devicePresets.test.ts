/*
 * Holds the preset table to rules that keep each simulated phone consistent with itself, then
 * checks the set as a whole. The first suite runs once per listed name, so a preset added to the
 * list is covered without a new test. The second looks across the presets for the kinds of phone
 * that must be present, pins the default's layout, and checks the printed list and the name guard.
 */
import {
  DEFAULT_DEVICE_NAME,
  deviceList,
  DEVICE_NAMES,
  DEVICE_PRESETS,
  isDeviceName,
  userAgentFor,
} from './devicePresets';

// Android API levels by system version, for the versions a preset may name.
const API_LEVEL: Record<string, number> = { '11': 30, '12': 31, '13': 33, '14': 34, '15': 35 };

describe.each(DEVICE_NAMES.map((n) => [n, DEVICE_PRESETS[n]] as const))('device preset %s', (name, d) => {
  it('is filed under its own name', () => {
    expect(d.name).toBe(name);
    expect(isDeviceName(name)).toBe(true);
  });

  it('keeps its insets within the screen, leaving room for the app', () => {
    const { top, bottom, left, right } = d.safeArea;
    for (const v of [top, bottom, left, right]) expect(Number.isInteger(v) && v >= 0).toBe(true);
    expect(top).toBeGreaterThanOrEqual(20); // every phone has a status bar
    expect(top + bottom).toBeLessThan(d.screen.height / 4);
    expect(left + right).toBeLessThan(d.screen.width / 4);
    expect(d.screen.pixelRatio).toBeGreaterThanOrEqual(1);
  });

  it('draws a bottom bar exactly where it reserves the bottom inset', () => {
    // Comparing two booleans makes this hold both ways: a home button with a bottom inset fails,
    // and so does any other navigation without one.
    expect(d.navigation === 'home-button').toBe(d.safeArea.bottom === 0);
  });

  it('reports a system, model and user agent of its own platform', () => {
    // Only the major number reaches an Android agent, so 131.0.6778.85 must come out as 131.0.0.0.
    const ua = userAgentFor({ ...d, webViewVersion: '131.0.6778.85' });
    if (d.platform === 'android') {
      // A version missing from the table gives undefined and fails, so a preset on another Android
      // version needs its entry there first.
      expect(API_LEVEL[d.osVersion]).toBe(d.apiLevel);
      expect(d.model).not.toBe('');
      expect(d.brand).not.toBe('');
      expect(d.machine).toBe('');
      expect(['gesture-bar', 'three-button']).toContain(d.navigation);
      expect(d.cutout).not.toBe('notch');
      expect(ua).toContain(`(Linux; Android ${d.osVersion}; ${d.model}; wv)`);
      expect(ua).toContain(' Chrome/131.0.0.0 Mobile ');
    } else {
      expect(d.osVersion).toMatch(/^\d+\.\d+$/);
      expect(d.machine).toMatch(/^iPhone\d+,\d+$/);
      expect(d.model).toBe('');
      expect(['home-indicator', 'home-button']).toContain(d.navigation);
      // A notch comes with the home indicator, a home button without one.
      expect(d.cutout === 'notch').toBe(d.navigation === 'home-indicator');
      // The agent writes 17.5 as 17_5; replacing one dot is enough because the pattern above
      // allows just one.
      expect(ua).toContain(`(iPhone; CPU iPhone OS ${d.osVersion.replace('.', '_')} like Mac OS X)`);
      expect(ua).not.toMatch(/Android|Chrome/);
    }
    expect(ua).toMatch(/^Mozilla\/5\.0 \(/);
  });
});

describe('the device presets', () => {
  it('cover a notch iPhone, a small iPhone and an Android phone with its own status bar and buttons', () => {
    const all = Object.values(DEVICE_PRESETS);
    expect(all.some((d) => d.platform === 'ios' && d.cutout === 'notch')).toBe(true);
    expect(all.some((d) => d.platform === 'ios' && d.screen.height < 700 && d.safeArea.top === 20)).toBe(
      true,
    );
    // The three-button phone must have a top inset no iPhone preset has: 24 against 47 and 20.
    const iosTops = new Set(all.filter((d) => d.platform === 'ios').map((d) => d.safeArea.top));
    expect(
      all.some(
        (d) => d.platform === 'android' && d.navigation === 'three-button' && !iosTops.has(d.safeArea.top),
      ),
    ).toBe(true);
  });

  it('keep the default phone the tests are laid out for', () => {
    const d = DEVICE_PRESETS[DEFAULT_DEVICE_NAME];
    expect([d.platform, d.screen, d.safeArea]).toEqual([
      'android',
      { width: 390, height: 844, pixelRatio: 3 },
      { top: 47, bottom: 34, left: 0, right: 0 },
    ]);
  });

  it('list every name once, the default marked', () => {
    const lines = deviceList().split('\n');
    expect(lines.map((l) => l.split(/\s+/)[0])).toEqual([...DEVICE_NAMES]);
    expect(lines.filter((l) => l.endsWith('(the default)'))).toEqual([
      expect.stringMatching(new RegExp(`^${DEFAULT_DEVICE_NAME} `)),
    ]);
  });

  it('turn away names that are none', () => {
    // Every plain object inherits `constructor` and `toString`, so a guard using `in` on the
    // preset table would let them through.
    for (const n of ['', 'iPhone', 'constructor', 'toString', null, 3]) expect(isDeviceName(n)).toBe(false);
  });
});
