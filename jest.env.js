// The React Native environment, plus Node's own fetch under `__nodeFetch`: the app's fetch is
// replaced by a stub under Jest, and the HTTP tests talk to a real local server.
//
// The app's tests run without the globals Node has and a phone's JavaScript does not, so code
// that reaches for one fails here as it would on the phone. React Native and Expo install fetch,
// URL, TextDecoder, streams, AbortController, structuredClone and timers on phones, and Hermes has
// TextEncoder, atob and btoa; those stay. A test that needs one of the others for its own fakes
// (a file's bytes, a local server) imports it from Node.
const path = require('path');
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const NOT_IN_BROWSERS = ['Buffer'];
const NOT_ON_PHONES = [
  ...NOT_IN_BROWSERS,
  'crypto',
  'Crypto',
  'CryptoKey',
  'SubtleCrypto',
  'Event',
  'EventTarget',
  'CustomEvent',
  'MessageChannel',
  'MessagePort',
  'MessageEvent',
  'BroadcastChannel',
  'CompressionStream',
  'DecompressionStream',
  'WebAssembly',
  'localStorage',
  'sessionStorage',
  'Navigator',
];

/** Which runtime the code under test runs in: a phone, the simulator's browser, or Node. */
function runtimeOf(rootDir, testPath) {
  const rel = path.relative(rootDir, testPath).split(path.sep).join('/');
  if (!rel.startsWith('src/')) return 'node';
  if (/\.web\.test\.[jt]sx?$/.test(rel) || rel.startsWith('src/platform/simulator/')) return 'browser';
  return 'phone';
}

module.exports = class VelmoraEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__nodeAbortController = AbortController;
    const runtime = runtimeOf(config.projectConfig.rootDir, context.testPath);
    if (runtime === 'node') return;
    for (const name of runtime === 'phone' ? NOT_ON_PHONES : NOT_IN_BROWSERS) delete this.global[name];
    // React Native's navigator says only what it is (Node 21 and later have their own).
    if (runtime === 'phone') this.global.navigator = { product: 'ReactNative' };
  }
};
