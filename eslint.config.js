const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('fs');
const path = require('path');

// every folder under src/screens, so that a new screen's folder is held to the rule without a line here
const screenFolders = fs
  .readdirSync(path.join(__dirname, 'src/screens'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'test-results/*', 'playwright-report/*', 'node_modules/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
    },
  },
  {
    // The layers: each folder imports only what lies below it (see the README's conventions).
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './src/hub',
              from: ['./src/app', './src/ui', './src/screens', './src/bridge', './src/engines'],
              message: 'src/hub is the bottom layer: it imports nothing of the app, the ui, the engines, the screens or the bridge.',
            },
            {
              target: './src/ui',
              from: ['./src/app', './src/screens', './src/bridge', './src/engines'],
              message: 'src/ui imports only src/ui: the app feeds it through props and providers.',
            },
            {
              // the engines' tests may use the app's test helpers (fake hubs, scripted native modules)
              target: './src/engines/**/!(*.test).{ts,tsx}',
              from: ['./src/app', './src/ui', './src/screens', './src/bridge'],
              message: 'src/engines import only src/hub: screens and the app read them, not the other way round.',
            },
            {
              target: './src/bridge',
              from: ['./src/app', './src/ui', './src/screens', './src/engines'],
              message: 'src/bridge imports only src/hub.',
            },
            // A screen folder imports no other screen folder: what two screens share lives in src/screens/shared.
            ...screenFolders.map((name) => ({
              target: `./src/screens/${name}`,
              from: './src/screens',
              except: [`./${name}`, ...(name === 'shared' ? [] : ['./shared'])],
              message: 'A screen folder imports only itself and src/screens/shared; move what two screens share there.',
            })),
            {
              target: './src',
              from: ['./demo-hub', './demo-account', './demo-shared', './integration'],
              message: 'The app runs no demo server: worlds with real servers are built by the tests in integration/.',
            },
            {
              // every file of the app but its slot file
              target: './src/app/**/!(slots).{ts,tsx}',
              from: './src/screens',
              message: 'src/app reaches the screens only through src/app/slots.tsx.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'ws', message: 'The app speaks WebSocket through the platform; `ws` is for the servers and their tests.' }] }],
    },
  },
  {
    // The relay channel's protocol, spoken by the phone and by the hub: it stands on its own so that a fault
    // common to both ends shows in its known-answer tests.
    files: ['relay-channel/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!@noble/|\\./)',
              message: 'relay-channel imports only @noble and its own files.',
            },
          ],
        },
      ],
    },
  },
  {
    // The two demo servers share what both use through demo-shared/ and never import each other.
    files: ['demo-hub/**', 'demo-account/**', 'demo-shared/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            { target: './demo-hub', from: ['./demo-account', './integration'], message: 'The demo hub does not import the account service.' },
            { target: './demo-account', from: ['./demo-hub', './integration'], message: 'The account service does not import the demo hub.' },
            {
              target: './demo-shared',
              from: ['./demo-hub', './demo-account', './integration', './src'],
              message: 'demo-shared holds what both servers use and imports neither.',
            },
          ],
        },
      ],
    },
  },
  {
    // Functions short enough to hold in one's head; test suites may run longer.
    files: ['demo-hub/**', 'demo-account/**', 'demo-shared/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }] },
  },
  {
    // a function longer than this is several jobs: split it into units with their state as fields
    files: ['src/bridge/**', 'src/hub/**'],
    rules: { 'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }] },
  },
  {
    // command-line programs and test tools: what they print is their output
    files: ['demo-hub/**', 'demo-account/**', 'scripts/**', 'e2e/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures that need no other fixture take an empty pattern, as its API asks
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // the tool configurations and the Jest set-up run in Node as CommonJS
    files: ['*.config.js', 'jest.setup.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', jest: 'readonly' },
    },
  },
]);
