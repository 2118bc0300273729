// A bare Expo web app with the libraries the app's web build loads, built once per lock file
// into a temporary directory (with this repository's node_modules) and kept for later runs.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

const APP = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import mitt from 'mitt';
import { createElement as h } from 'react';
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

function Entry() {
  return h(View, { style: styles.screen }, h(Text, { style: styles.title }, 'Velmora ' + used.length));
}

function App() {
  return h(
    GestureHandlerRootView,
    { style: styles.screen },
    h(
      Provider,
      { store },
      h(
        SafeAreaProvider,
        null,
        h(NavigationContainer, null, h(Stack.Navigator, null, h(Stack.Screen, { name: 'entry', component: Entry }))),
        h(Toast, null),
      ),
    ),
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 }, title: { fontSize: 24, margin: 40 } });
registerRootComponent(App);
`;

const METRO = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`;

/** The bare app's web build directory, building it first when there is none for this lock file. */
export async function bareExpoBuild(log: (line: string) => void): Promise<string> {
  const lock = await readFile(path.join(ROOT, 'package-lock.json'));
  const hash = createHash('sha256').update(lock).update(APP).update(METRO).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `velmora-bench-bare-expo-${hash}`);
  const out = path.join(dir, 'dist');
  if (existsSync(path.join(out, 'index.html'))) return out;

  log(`building a bare Expo app with the same libraries in ${dir} (about a minute, once)…`);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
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
  await writeFile(path.join(dir, 'babel.config.js'), await readFile(path.join(ROOT, 'babel.config.js')));
  await writeFile(path.join(dir, 'metro.config.js'), METRO);
  await writeFile(path.join(dir, 'index.js'), APP);
  await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');

  let output = '';
  const code = await new Promise<number>((resolve, reject) => {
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
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    child.on('close', (c) => resolve(c ?? 1));
  });
  if (code !== 0 || !existsSync(path.join(out, 'index.html')))
    throw new Error(
      `the bare Expo app did not build (exit ${code}):\n${output.split('\n').slice(-30).join('\n')}`,
    );
  return out;
}
