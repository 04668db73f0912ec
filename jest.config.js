// Three projects: the native renderer (iOS) for almost everything, the root again on Android, and a DOM
// project for web-only code.
const common = {
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-sse|@noble/.*))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  setupFiles: ['<rootDir>/jest.setup.js'],
};
module.exports = {
  // Component suites render whole screens, and without a transform cache (a fresh clone) their
  // first test also compiles what it renders; the randomised reader test does real work too.
  // Two cold runs at once took up to 13 s for one test, so the limit leaves room for a busier
  // machine: with fake timers a test that truly hangs still fails, only later.
  // Jest reads this only here; inside a project it is ignored with a warning.
  testTimeout: 60000,
  projects: [
    {
      ...common,
      displayName: 'native',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/demo-hub/**/*.test.ts', '<rootDir>/demo-account/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/relay-channel/**/*.test.ts', '<rootDir>/integration/**/*.test.ts', '<rootDir>/demo-shared/**/*.test.ts'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      // The root once more with Android's platform files (the native project takes iOS's), so a
      // platform file that breaks one phone's build fails here.
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/app/App.test.tsx'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
