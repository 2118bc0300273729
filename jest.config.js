module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest.env.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
  transform: {
    '[\\\\/]assets[\\\\/]js[\\\\/][^\\\\/]+\\.js$': '<rootDir>/scripts/jest-text-transformer.js',
    '[\\\\/]assets[\\\\/]html[\\\\/][^\\\\/]+\\.html$': '<rootDir>/scripts/jest-text-transformer.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@reduxjs/.*|immer|redux|react-redux|mitt|tldts.*))',
  ],
};
