// Bare Expo web apps with the libraries the app's web build loads, built once per lock file
// into a temporary directory (with this repository's node_modules) and kept for later runs:
// one that shows a screen (the cold start's baseline), and one that opens and closes windows
// and frames on the same navigator (the memory baseline).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/**
 * The generated apps take their dependency list, Babel config and node_modules from here.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * Source text of the generated entry module, shared by both apps so that they load the same
 * libraries. The module-level calls that create the store, storage, bus and logger run at start-up
 * and so belong to the measured cost. The array named used refers to the imports no component
 * needs; the entry screen prints its length, so the title reads "Velmora 7".
 */
const IMPORTS = `import { registerRootComponent } from 'expo';
import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import mitt from 'mitt';
import { createElement as h, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { logger } from 'react-native-logs';
import { createMMKV } from 'react-native-mmkv';
import { Easing } from 'react-native-reanimated';
import Carousel from 'react-native-reanimated-carousel';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { scheduleOnRN } from 'react-native-worklets';
import { Provider } from 'react-redux';
import { getDomain } from 'tldts';

const slice = createSlice({ name: 'app', initialState: { n: 0 }, reducers: {} });
const store = configureStore({ reducer: { app: slice.reducer } });
const storage = createMMKV({ id: 'bare' });
const bus = mitt();
const log = logger.createLogger();
const Stack = createStackNavigator();
const used = [Easing, Carousel, scheduleOnRN, storage, bus, log, getDomain('m.example.com')];
const styles = StyleSheet.create({ screen: { flex: 1 }, title: { fontSize: 24, margin: 40 } });
`;

/** Entry, the app root around `navigator` and `overlays`, and its registration. */
const root = (navigator: string, overlays: string) => `
function Entry() {
  return h(View, { style: styles.screen }, h(Text, { style: styles.title }, 'Velmora ' + used.length));
}

function App() {
  return h(
    GestureHandlerRootView,
    { style: styles.screen },
    h(Provider, { store }, h(SafeAreaProvider, null, ${navigator}, ${overlays}h(Toast, null))),
  );
}

registerRootComponent(App);
`;

/**
 * The overlays text is pasted directly before the Toast element, so it is either empty, as here,
 * or must end with a comma, as in the windows app.
 */
const APP =
  IMPORTS +
  root(
    `h(NavigationContainer, null, h(Stack.Navigator, null, h(Stack.Screen, { name: 'entry', component: Entry })))`,
    '',
  );

// Windows are stack screens holding an iframe, frames are iframes over the navigator, both
// driven from the page: window.bare.openWin(name, url), popPage(), openFrame(name, url, rect),
// closeFrame(name).
const WINDOWS_APP =
  IMPORTS +
  `
const nav = createNavigationContainerRef();
let setFrames = () => {};

function Win({ route }) {
  return h(View, { style: styles.screen }, h('iframe', { src: route.params.url, style: { flex: 1, border: 0 } }));
}

function Frames() {
  const [frames, set] = useState([]);
  setFrames = set;
  return h(
    View,
    { style: StyleSheet.absoluteFill, pointerEvents: 'box-none' },
    frames.map((f) =>
      h('iframe', {
        key: f.name,
        src: f.url,
        style: { position: 'absolute', left: f.x, top: f.y, width: f.w, height: f.h, border: 0 },
      }),
    ),
  );
}

window.bare = {
  openWin: (name, url) => nav.dispatch(StackActions.push('win', { name, url })),
  popPage: () => nav.goBack(),
  openFrame: (name, url, rect) => setFrames((fs) => [...fs, { name, url, ...rect }]),
  closeFrame: (name) => setFrames((fs) => fs.filter((f) => f.name !== name)),
};
` +
  root(
    `h(
      NavigationContainer,
      { ref: nav },
      h(
        Stack.Navigator,
        { screenOptions: { headerShown: false } },
        h(Stack.Screen, { name: 'entry', component: Entry }),
        h(Stack.Screen, { name: 'win', component: Win }),
      ),
    )`,
    'h(Frames, null), ',
  );

/** What a frame or window of the windows app shows: a page that says when it has run. */
export const BARE_FRAME_PAGE =
  '<!doctype html><meta charset="utf-8"><p>frame</p><script>window.ready = true;</script>';

/**
 * The app's node_modules is a link whose real path lies outside the app directory, and Metro only
 * resolves files under the project root or a watched folder. JSON.stringify makes the path a
 * quoted literal with its backslashes escaped; __dirname stays as text and means the generated
 * directory when Metro loads the config.
 */
const METRO = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`;

/** A bare app's web build directory, building it first when there is none for this lock file. */
export async function bareExpoBuild(
  log: (line: string) => void,
  kind: 'screen' | 'windows' = 'screen',
): Promise<string> {
  const app = kind === 'screen' ? APP : WINDOWS_APP;
  const lock = await readFile(path.join(ROOT, 'package-lock.json'));
  // A change to the lock file, the app's source or the Metro config gives another hash, and so a
  // fresh directory instead of a stale build.
  const hash = createHash('sha256').update(lock).update(app).update(METRO).digest('hex').slice(0, 12);
  // The screen app gets velmora-bench-bare-expo-<hash>, the other one
  // velmora-bench-bare-expo-windows-<hash>.
  const dir = path.join(os.tmpdir(), `velmora-bench-bare-expo-${kind === 'screen' ? '' : `${kind}-`}${hash}`);
  const out = path.join(dir, 'dist');
  // The exported index.html is the mark of a usable build; the same file is checked again after
  // building.
  if (existsSync(path.join(out, 'index.html'))) return out;

  log(`building a bare Expo app with the same libraries in ${dir} (about a minute, once)…`);
  // A directory without index.html is the rest of a build that did not finish. Its node_modules
  // link would make the symlink call below fail. Removing it recursively deletes the link itself,
  // not the repository's modules behind it.
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  // Only the dependency list is copied into the new package.json. Nothing is installed, since the
  // packages come through the link.
  const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'bare',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: pkg.dependencies,
    }),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'bare', slug: 'bare', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    }),
  );
  // The same Babel config, so that the bare app's code goes through the same transforms as the
  // repository's.
  await writeFile(path.join(dir, 'babel.config.js'), await readFile(path.join(ROOT, 'babel.config.js')));
  await writeFile(path.join(dir, 'metro.config.js'), METRO);
  await writeFile(path.join(dir, 'index.js'), app);
  await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');

  // Both streams are gathered in arrival order and shown only if the build fails.
  let output = '';
  const code = await new Promise<number>((resolve, reject) => {
    // Runs the CLI script with the Node binary that runs this code, so neither npx nor PATH
    // decides the version. The relative dist resolves against cwd and is therefore the directory
    // in out.
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        'dist',
      ],
      { cwd: dir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // The pipes have to be read: a child that fills one would block and never exit.
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    // Unlike exit, close comes after both streams have ended, so the output is complete. The code
    // is null when a signal ended the child, which counts as failure 1.
    child.on('close', (c) => resolve(c ?? 1));
  });
  // Exit code 0 alone is not enough, since the callers need the page itself. The error carries at
  // most the last 30 lines of output, and the directory stays in place until the next call clears
  // it.
  if (code !== 0 || !existsSync(path.join(out, 'index.html')))
    throw new Error(
      `the bare Expo app did not build (exit ${code}):\n${output.split('\n').slice(-30).join('\n')}`,
    );
  return out;
}
