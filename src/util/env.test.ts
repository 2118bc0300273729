/*
 * Checks how a stored environment name turns into host origins. Before each test the storage is
 * rebuilt in memory and the settings are overridden with fixed production origins; the tests then
 * write or remove the stored name and read the origins back. The service and passport origins are
 * computed by the call that asks for them, while the web origin and the menu are shared module
 * values that keep their state until initGlobalConst runs again.
 */
import { overrideSettings } from '../config';
import { memoryStoragePort } from '../platform/storage/memory';
import { MENU_ITEMS, WEB_ORIGIN } from './const';
import { getEnv, getLoginUrl, getServiceUrl, initGlobalConst } from './env';
import { StorageUtil, StoreKeys } from './StorageUtil';

/**
 * The passport origin carries a port so that the cases show the suffix going into the first host
 * label and :8443 staying in place.
 */
const PROD = {
  serviceOrigin: 'https://svc.example.com',
  passportOrigin: 'https://passport.example.com:8443',
  webOrigin: 'https://m.example.com',
  staticOrigin: 'https://static.example.com',
};

beforeEach(async () => {
  StorageUtil.resetForTests();
  await StorageUtil.getInstance(memoryStoragePort());
  overrideSettings(PROD);
});
afterAll(() => overrideSettings(null));

describe('environments', () => {
  it.each([
    // stored name, env, service, passport, web origin
    [null, 'master', 'https://svc.example.com', 'https://passport.example.com:8443', 'https://m.example.com'],
    [
      'master',
      'master',
      'https://svc.example.com',
      'https://passport.example.com:8443',
      'https://m.example.com',
    ],
    [
      'uat',
      'uat',
      'https://svc-uat.example.com',
      'https://passport-uat.example.com:8443',
      'https://m-uat.example.com',
    ],
    [
      'dev2',
      'dev2',
      'https://svc-dev2.example.com',
      'https://passport-dev2.example.com:8443',
      'https://m-uat.example.com',
    ],
  ])('stored %p: env %s, service %s, passport %s, web %s', (stored, env, service, passport, web) => {
    // With null nothing is written, so getEnv falls back to "master". For dev2 the service host
    // becomes svc-dev2, yet the web host becomes m-uat, because initGlobalConst appends "uat" for
    // a name other than "master".
    if (stored !== null) StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, stored);
    initGlobalConst();
    expect(getEnv()).toBe(env);
    expect(getServiceUrl()).toBe(service);
    expect(getLoginUrl()).toBe(passport);
    expect(WEB_ORIGIN).toBe(web);
    expect(MENU_ITEMS[0].url.startsWith(web + '/gate.html?url=')).toBe(true);
  });

  it('derives service and passport origins on every call, the web origin only at initialisation', () => {
    initGlobalConst();
    StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, 'uat');
    expect(getLoginUrl()).toBe('https://passport-uat.example.com:8443');
    expect(WEB_ORIGIN).toBe('https://m.example.com');
    StorageUtil.remove(StoreKeys.PRO_ENV_RESET);
    expect(getServiceUrl()).toBe('https://svc.example.com');
    StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, 'uat');
    initGlobalConst();
    expect(WEB_ORIGIN).toBe('https://m-uat.example.com');
  });

  // The 64 letters exceed the label limit by one; the other names hold a character outside the
  // allowed set or start with a hyphen.
  it.each(['x.other.example#', 'a/b', 'evil.com:80', '-uat', 'u'.repeat(64), 'ü'])(
    'refuses to build a host from the name %p',
    (name) => {
      StorageUtil.setStringItem(StoreKeys.PRO_ENV_RESET, name);
      expect(() => getLoginUrl()).toThrow(/not a host label/);
      expect(() => getServiceUrl()).toThrow(/not a host label/);
    },
  );
});
