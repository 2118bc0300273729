// On a phone the app's process can be killed at any moment: whatever the store has taken
// must already be in MMKV's memory-mapped file, not waiting in JavaScript for a flush.
// MMKV here is a stand-in whose "file" outlives the modules, as the real file outlives the process.

type Disk = Map<string, Map<string, string>>;
const diskKey = '__velmoraMmkvDisk';
const disk = (): Disk => ((globalThis as Record<string, unknown>)[diskKey] ??= new Map()) as Disk;

jest.mock('react-native-mmkv', () => ({
  createMMKV: ({ id }: { id: string }) => {
    const d = (globalThis as Record<string, unknown>).__velmoraMmkvDisk as Map<string, Map<string, string>>;
    if (!d.has(id)) d.set(id, new Map());
    const file = d.get(id)!;
    return {
      getString: (k: string) => file.get(k),
      set: (k: string, v: string) => void file.set(k, String(v)),
      remove: (k: string) => file.delete(k),
    };
  },
}));

/** The app's store as a fresh process opens it: new modules over the same file. */
async function launch() {
  let mod!: typeof import('../../util/StorageUtil');
  jest.isolateModules(() => {
    // A fresh module registry is reached only through require.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('../../util/StorageUtil');
  });
  await mod.StorageUtil.getInstance();
  return mod;
}

describe('the store on a phone', () => {
  beforeEach(() => disk().clear());

  it('hands every write and removal to MMKV at once, so a killed process loses none', async () => {
    const { StorageUtil } = await launch();
    const file = () => Object.fromEntries(disk().get('velmora') ?? []);
    const steps: [what: string, act: () => void, expected: Record<string, string>][] = [
      ['a text item', () => StorageUtil.setStringItem('token', 'tok-1'), { token: 's:tok-1' }],
      [
        'a whole number',
        () => StorageUtil.setIntItem('pausedTime', 42),
        { token: 's:tok-1', pausedTime: 'i:42' },
      ],
      [
        'an overwrite',
        () => StorageUtil.setStringItem('token', 'tok-2'),
        { token: 's:tok-2', pausedTime: 'i:42' },
      ],
      ['a removal', () => StorageUtil.remove('token'), { pausedTime: 'i:42' }],
    ];
    for (const [what, act, expected] of steps) {
      act();
      // No await, no timer: the file holds it the moment the call returns.
      expect([what, file()]).toEqual([what, expected]);
    }

    // Killed now and launched again, the app reads what it last wrote.
    const again = await launch();
    expect(again.StorageUtil.getIntItem('pausedTime')).toBe(42);
    expect(again.StorageUtil.getStringItem('token')).toBeNull();
  });
});
