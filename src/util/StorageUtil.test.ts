/*
 * Drives StorageUtil through an in-memory port. The utility keeps its open store in static fields,
 * so the setup first forgets the old one and then opens a new port, which also keeps values from
 * passing between tests. The cases cover the round trip of the four kinds, reads and writes of the
 * wrong kind, a second opening, and use before the store is open.
 */
import { memoryStoragePort } from '../platform/storage/memory';
import { StorageUtil, StorageTypeError, StoreKeys } from './StorageUtil';

describe('StorageUtil', () => {
  let port: ReturnType<typeof memoryStoragePort>;

  beforeEach(async () => {
    StorageUtil.resetForTests();
    port = memoryStoragePort();
    await StorageUtil.getInstance(port);
  });

  // The rows hold functions, not results, because the table is built before beforeEach has opened
  // a store.
  it.each([
    [
      'text',
      'token',
      () => StorageUtil.setStringItem('token', 'eyJ.a.b'),
      () => StorageUtil.getStringItem('token'),
      'eyJ.a.b',
    ],
    [
      'empty text',
      'refreshToken',
      () => StorageUtil.setStringItem('refreshToken', ''),
      () => StorageUtil.getStringItem('refreshToken'),
      '',
    ],
    [
      'whole number',
      'pausedTime',
      () => StorageUtil.setIntItem('pausedTime', 1766200000123),
      () => StorageUtil.getIntItem('pausedTime'),
      1766200000123,
    ],
    [
      'real number',
      'pTop',
      () => StorageUtil.setDoubleItem('pTop', 47.33),
      () => StorageUtil.getDoubleItem('pTop'),
      47.33,
    ],
    [
      'boolean',
      'hasReadPreview',
      () => StorageUtil.setBoolItem('hasReadPreview', true),
      () => StorageUtil.getBoolItem('hasReadPreview'),
      true,
    ],
  ])('reads back %s at once, and null after removal', (_kind, key, write, read, expected) => {
    expect(read()).toBeNull();
    write();
    expect(read()).toBe(expected);
    StorageUtil.remove(key);
    expect(read()).toBeNull();
  });

  it('keeps the four kinds apart: typed getters throw on another kind', () => {
    StorageUtil.setBoolItem(StoreKeys.isInitMap, true);
    StorageUtil.setStringItem(StoreKeys.username, '13800000000');
    StorageUtil.setDoubleItem(StoreKeys.pBottom, 34);
    expect(() => StorageUtil.getIntItem(StoreKeys.isInitMap)).toThrow(StorageTypeError);
    expect(() => StorageUtil.getBoolItem(StoreKeys.username)).toThrow(StorageTypeError);
    // The value 34 is whole, but it was stored as "d:34"; the tag decides, so the int getter
    // throws.
    expect(() => StorageUtil.getIntItem(StoreKeys.pBottom)).toThrow(StorageTypeError);
    expect(() => StorageUtil.getDoubleItem(StoreKeys.username)).toThrow(StorageTypeError);
  });

  it('recovers a text read of another kind with a console line and null', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    StorageUtil.setBoolItem(StoreKeys.hasReadPreview, true);
    // getStringItem catches the StorageTypeError that read throws for the b tag, logs it and gives
    // null, where the other getters let it through.
    expect(StorageUtil.getStringItem(StoreKeys.hasReadPreview)).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^e----.+ ---- hasReadPreview$/));
    log.mockRestore();
  });

  it('refuses values of the wrong kind instead of storing them', () => {
    expect(() => StorageUtil.setIntItem('pausedTime', 1.5)).toThrow(StorageTypeError);
    // The double cast gets the number past the type checker, so that the run-time check is what
    // refuses it.
    expect(() => StorageUtil.setStringItem('token', 42 as unknown as string)).toThrow(StorageTypeError);
    // The checks run before write, so a refused value leaves the key absent.
    expect(StorageUtil.getIntItem('pausedTime')).toBeNull();
    expect(StorageUtil.getStringItem('token')).toBeNull();
  });

  it('treats a second getInstance as a programming error', async () => {
    await expect(StorageUtil.getInstance(port)).rejects.toThrow(/already open/);
  });

  it('fails every operation before the store is open, text reads with the recovery line', () => {
    StorageUtil.resetForTests();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() => StorageUtil.getBoolItem('isInitMap')).toThrow(/not initialised/);
    expect(() => StorageUtil.setStringItem('token', 't')).toThrow(/not initialised/);
    // The store lookup throws inside the try of getStringItem, so the same error that escapes from
    // the two calls above ends here as a log line and null.
    expect(StorageUtil.getStringItem('token')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^e----.*not initialised.* ---- token$/));
    log.mockRestore();
  });
});
