module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest.env.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
  // Each test file loads React Native, Expo and the app into a worker anew: a worker that ran
  // a few of them holds close to 1 GB, and exiting took it longer than the half second Jest
  // waits before it force-exits a worker with a warning. Workers past this are replaced
  // between files instead.
  workerIdleMemoryLimit: '400MB',
  transform: {
    '[\\\\/]assets[\\\\/]js[\\\\/][^\\\\/]+\\.js$': '<rootDir>/scripts/jest-text-transformer.js',
    '[\\\\/]assets[\\\\/]html[\\\\/][^\\\\/]+\\.html$': '<rootDir>/scripts/jest-text-transformer.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@reduxjs/.*|immer|redux|react-redux|mitt|tldts.*))',
  ],
};
