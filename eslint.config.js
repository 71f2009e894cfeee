import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The rules and the services get time, randomness, storage and devices from src/platform only.
const platformGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'performance',
  'requestAnimationFrame',
  'AudioContext',
  'fetch',
].map((name) => ({ name, message: 'Reach the platform through src/platform adapters.' }));

// Product code never imports the test helpers; each folder's own limits come on top.
const productImports = (...forbidden) => [
  'error',
  {
    patterns: [
      { group: ['**/test_support/**'], message: 'src/test_support/ is for tests only.' },
      ...(forbidden.length > 0 ? [{ group: forbidden }] : []),
    ],
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-engines',
      'dev-dist',
      'node_modules',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // A leading underscore marks a member private to its class, and only such a member.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          modifiers: ['private'],
          format: null,
          leadingUnderscore: 'require',
        },
        {
          selector: ['classProperty', 'classMethod', 'accessor', 'parameterProperty'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: { 'no-restricted-imports': productImports() },
  },
  {
    files: ['src/game/**/*.ts', 'src/round/**/*.ts', 'src/services/**/*.ts', 'src/models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'Math', property: 'random', message: 'Use the seeded generator.' },
        { object: 'Date', property: 'now', message: 'Use the clock from src/platform.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'Use the clock.',
        },
      ],
      'no-restricted-imports': productImports(
        'preact',
        'preact/*',
        '../screens/*',
        '../field/*',
        '../app/*',
      ),
    },
  },
  {
    // The gameplay core is pure: rules and layouts, given a seeded generator. The round that
    // records and sounds lives in src/round/.
    files: ['src/game/**/*.ts', 'src/models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': productImports(
        'preact',
        'preact/*',
        '../screens/*',
        '../app/*',
        '../round/*',
        '../services/*',
        '../platform/*',
        '!../platform/random',
      ),
    },
  },
  {
    // Services stand below the gameplay core: the round uses them, never the other way round.
    files: ['src/services/**/*.ts', 'src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': productImports(
        'preact',
        'preact/*',
        '../game/*',
        '../round/*',
        '../field/*',
        '../screens/*',
        '../app/*',
      ),
    },
  },
  {
    // The field draws what it is shown: it takes the core's types and flights, and knows neither
    // the round nor the services, the screens or the app around it.
    files: ['src/field/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': productImports(
        'preact',
        'preact/*',
        '../screens/*',
        '../app/*',
        '../round/*',
        '../services/*',
        '../platform/*',
      ),
    },
  },
);
