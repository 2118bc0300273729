const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Platform libraries are reached only through their ports in src/platform/.
const PLATFORM_LIBRARIES = [
  'react-native-webview',
  'react-native-mmkv',
  'react-native-exit-app',
  'react-native-permissions',
  '@react-native-community/netinfo',
  'expo-*',
];

// The files a phone bundle is built from, as the phone type check takes them.
const PHONE = require('./tsconfig.phone.json');

const NO_DOM = 'Phones have no DOM or browser API: use a port in src/platform/ (its .web file may).';
const NO_NODE = 'Phones have no Node: use a port in src/platform/.';
// React Native makes `window` and `self` the global object, and Expo compiles `typeof window`
// to "object" on phones, so neither tells a browser from a phone.
const GLOBAL_ALIAS =
  'On phones this is the global object, with no DOM behind it: use a port in src/platform/.';
const PHONE_RESTRICTED_GLOBALS = [
  ...['window', 'self'].map((name) => ({ name, message: GLOBAL_ALIAS })),
  ...[
    'document',
    'location',
    'history',
    'navigator',
    'localStorage',
    'sessionStorage',
    'indexedDB',
    'Event',
    'EventTarget',
    'CustomEvent',
    'MessageChannel',
    'BroadcastChannel',
    'addEventListener',
    'removeEventListener',
    'postMessage',
    'getComputedStyle',
    'matchMedia',
  ].map((name) => ({ name, message: NO_DOM })),
  { name: 'crypto', message: 'Phones have no crypto global: use expo-crypto in a port in src/platform/.' },
  ...['Buffer', '__dirname', '__filename'].map((name) => ({ name, message: NO_NODE })),
];
// The same names read off the global object.
const PHONE_RESTRICTED_PROPERTIES = ['globalThis', 'global'].flatMap((object) =>
  PHONE_RESTRICTED_GLOBALS.map(({ name, message }) => ({ object, property: name, message })),
);

// Expo inlines `process.env.EXPO_PUBLIC_*` (and NODE_ENV, EXPO_OS) when it builds; on a phone
// `process` has nothing but an `env` with nothing else in it.
const INLINED_ENV = /^(EXPO_PUBLIC_\w+|NODE_ENV|EXPO_OS)$/;
const keyOf = (member) =>
  member.property.type === 'Literal'
    ? member.property.value
    : !member.computed && member.property.type === 'Identifier'
      ? member.property.name
      : undefined;
const isInlinedRead = (identifier) => {
  const env = identifier.parent;
  if (env?.type !== 'MemberExpression' || env.object !== identifier || keyOf(env) !== 'env') return false;
  const key = env.parent;
  if (key?.type !== 'MemberExpression' || key.object !== env) return false;
  const assigned = key.parent?.type === 'AssignmentExpression' && key.parent.left === key;
  return !assigned && INLINED_ENV.test(String(keyOf(key)));
};
const phonePlugin = {
  rules: {
    'inlined-env-only': {
      meta: {
        type: 'problem',
        messages: {
          notInlined:
            'Phones have no Node process: only process.env.EXPO_PUBLIC_* (and NODE_ENV, EXPO_OS), which Expo inlines, can be read.',
        },
      },
      create(context) {
        return {
          'Program:exit'(program) {
            const scope = context.sourceCode.getScope(program);
            const declared = scope.set.get('process');
            const refs = [
              ...(declared && declared.defs.length === 0 ? declared.references : []),
              ...scope.through.filter((ref) => ref.identifier.name === 'process'),
            ];
            for (const ref of refs) {
              if (!isInlinedRead(ref.identifier))
                context.report({ node: ref.identifier, messageId: 'notInlined' });
            }
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'coverage/*', '**/*.tmp.ts'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: PLATFORM_LIBRARIES, message: 'Use the port in src/platform/ instead.' }] },
      ],
    },
  },
  {
    files: PHONE.include,
    ignores: PHONE.exclude,
    plugins: { phone: phonePlugin },
    rules: {
      'no-restricted-globals': ['error', ...PHONE_RESTRICTED_GLOBALS],
      'no-restricted-properties': ['error', ...PHONE_RESTRICTED_PROPERTIES],
      'phone/inlined-env-only': 'error',
    },
  },
]);
