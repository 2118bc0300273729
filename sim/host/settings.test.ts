/*
 * Checks where each origin setting comes from and in what order sources win: flag, then
 * environment variable, then the demo back end's default. The same env and flags feed both the
 * reading and the printing tests, so the printed source must agree with the value in use.
 */
import { demoDefaults } from '../../src/config/index';
import { originLines, readOverrides, SettingsError, simulatorSettings } from './settings';

describe('origin overrides', () => {
  const env = {
    VELMORA_WEB_ORIGIN: 'http://m.variable.example.com',
    VELMORA_SERVICE_ORIGIN: 'http://service.variable.example.com',
  };
  // Only the web origin has both a flag and a variable, so it shows precedence; the service origin
  // has just a variable, and the other two have neither.
  const flags = { webOrigin: 'http://m.flag.example.com' };

  it('takes a flag over its variable, and the variable over the default', () => {
    expect(readOverrides(env, flags)).toEqual({
      webOrigin: 'http://m.flag.example.com',
      serviceOrigin: 'http://service.variable.example.com',
    });
  });

  it('prints one line per origin with where it came from', () => {
    const settings = simulatorSettings(8790, readOverrides(env, flags));
    expect(originLines(settings, env, flags)).toEqual([
      'web origin http://m.flag.example.com (--web-origin)',
      'service origin http://service.variable.example.com (VELMORA_SERVICE_ORIGIN)',
      `passport origin ${demoDefaults(8790).passportOrigin} (the demo back end)`,
      `static origin ${demoDefaults(8790).staticOrigin} (the demo back end)`,
    ]);
  });

  it('refuses a variable with a path, naming it', () => {
    expect(() => readOverrides({ VELMORA_PASSPORT_ORIGIN: 'http://p.example.com/x' })).toThrow(SettingsError);
    expect(() => readOverrides({ VELMORA_PASSPORT_ORIGIN: 'http://p.example.com/x' })).toThrow(
      /^VELMORA_PASSPORT_ORIGIN must be/,
    );
  });
});
