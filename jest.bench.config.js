// Benchmarks that need the React Native renderer run under Jest, apart from the tests.
const config = require('./jest.config.js');
const base = config.projects[0];
module.exports = {
  ...base,
  testTimeout: config.testTimeout,
  displayName: 'bench',
  testMatch: ['<rootDir>/src/**/*.bench.ts?(x)', '<rootDir>/scripts/**/*.bench.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
};
