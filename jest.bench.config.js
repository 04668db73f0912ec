// Benchmarks that need the React Native renderer run under Jest, apart from the tests.
const base = require('./jest.config.js').projects[0];
module.exports = {
  ...base,
  displayName: 'bench',
  testMatch: ['<rootDir>/src/**/*.bench.ts?(x)', '<rootDir>/scripts/**/*.bench.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/'],
};
