/*
 * Works the simulator from both ends: a test acts through the `simulator` global and reads through
 * the app's platform modules, or the reverse, which shows that both sides share one state. The
 * surface is installed once for all the tests, so what one test sets is still there for the next.
 */
import { clipboard } from '../clipboard/index.web';
import { haptics } from '../haptics/index.web';
import { statusBar } from '../statusBar/index.web';
import { installSimulator } from './index.web';
import type { SimulatorSurface } from './protocol';

const w = globalThis as unknown as { simulator?: SimulatorSurface; document?: unknown };

// The surface only styles the page's root elements; no more of a document is needed.
beforeAll(() => {
  w.document = { documentElement: { style: {} }, body: { style: {} } };
  installSimulator({ routes: () => [], defaultBack: () => undefined, benchDataScript: async () => 0 });
});
afterAll(() => {
  delete w.document;
  // While a surface is on the global, another install returns early and keeps the old one.
  delete w.simulator;
});

const sim = () => w.simulator!;

describe('simulator surface: feedback', () => {
  it('shares one clipboard between tests and the app', async () => {
    sim().setClipboard('从测试复制');
    expect(await clipboard.getText()).toBe('从测试复制');
    await clipboard.setText('from the app');
    expect(sim().clipboard()).toBe('from the app');
    sim().setClipboard('');
    expect(await clipboard.getText()).toBe('');
  });

  it('refuses a clipboard value that is not text', () => {
    expect(() => sim().setClipboard(42 as unknown as string)).toThrow(/not text/);
  });

  it('lists the haptic impacts so far, as a copy', async () => {
    // Impacts add up across tests, so the checks count from the length found here.
    const before = sim().haptics().length;
    await haptics.impact('light');
    await haptics.impact('medium');
    const listed = sim().haptics();
    expect(listed.slice(before)).toEqual(['light', 'medium']);
    listed.push('heavy');
    expect(sim().haptics()).toHaveLength(before + 2);
  });

  it('reads the status bar style the app set last', () => {
    statusBar.setTransparentStatusBar('dark');
    expect(sim().statusBarStyle()).toBe('dark');
    statusBar.setTransparentStatusBar('light');
    expect(sim().statusBarStyle()).toBe('light');
  });
});

describe('simulator surface: environment', () => {
  // The name becomes part of host names: nothing but one plain label gets stored.
  it.each(['x.other.example', 'uat#', '-uat', 'a b', 'uat/..', 'a'.repeat(64)])('refuses %j', (name) => {
    // The 64-letter name is one character over what a DNS label may hold.
    expect(() => sim().setEnv(name)).toThrow(/not one host label/);
  });
});
