/*
 * Runs the start-up module against a faked window whose size and change listeners the tests
 * control. Each app handed to the runner is recorded together with whether the store was open at
 * that moment. `load` gives a test its own copy of the module, so the once-only start flag begins
 * unset.
 */
import { Dimensions } from 'react-native';

type Listener = () => void;

describe('start-up', () => {
  let size = { width: 0, height: 0, scale: 3, fontScale: 1 };
  const listeners: Listener[] = [];

  beforeEach(() => {
    jest.resetModules();
    listeners.length = 0;
    // Reads `size` at call time, so reassigning the variable resizes the window for later reads.
    jest.spyOn(Dimensions, 'get').mockImplementation(() => size);
    jest.spyOn(Dimensions, 'addEventListener').mockImplementation((_t, l) => {
      listeners.push(l as Listener);
      // Removal empties the array again, so a length of 0 shows that start-up unsubscribed.
      const remove = () => void listeners.splice(listeners.indexOf(l as Listener), 1);
      return { remove } as unknown as ReturnType<typeof Dimensions.addEventListener>;
    });
  });

  function load() {
    // A fresh module graph: start-up state and the store handle belong to one process.
    /* eslint-disable @typescript-eslint/no-require-imports -- each test needs its own copy of the start-up module */
    const { main, setAppRunner } = require('./main') as typeof import('./main');
    const { StorageUtil } = require('./util/StorageUtil') as typeof import('./util/StorageUtil');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const runs: unknown[] = [];
    setAppRunner((app) => runs.push({ app, storeOpen: StorageUtil.isOpen }));
    return { main, runs };
  }

  it('starts at once when the window has a size', async () => {
    size = { width: 390, height: 844, scale: 3, fontScale: 1 };
    const { main, runs } = load();
    await main();
    // `main` does not await the start it triggers; this turn of the event loop lets the store open
    // and the runner be called.
    await new Promise((r) => setImmediate(r));
    expect(console.log).toHaveBeenCalledWith('window load success,run app');
    expect(runs).toEqual([expect.objectContaining({ storeOpen: true })]);
    expect(listeners).toHaveLength(0);
  });

  it('waits for a non-empty window and starts the app exactly once', async () => {
    size = { width: 0, height: 0, scale: 3, fontScale: 1 };
    const { main, runs } = load();
    await main();
    expect(console.log).toHaveBeenCalledWith('window size is zero');
    expect(runs).toHaveLength(0);

    listeners[0]?.(); // still empty
    await new Promise((r) => setImmediate(r));
    expect(runs).toHaveLength(0);

    size = { width: 390, height: 844, scale: 3, fontScale: 1 };
    listeners[0]?.();
    await new Promise((r) => setImmediate(r));
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ storeOpen: true });
    expect(listeners).toHaveLength(0);
    expect(console.log).toHaveBeenCalledWith('window onMetricsChanged,run app');
    // Physical pixels at scale 3: 390 × 3 = 1170 and 844 × 3 = 2532.
    expect(console.log).toHaveBeenCalledWith('window:  1170  2532');
  });
});
