// Native and Expo modules may be imported only under src/platform, so every device facility
// sits behind one of our own interfaces and can be faked in tests.
const nativeModules = [
  'expo-camera',
  'expo-clipboard',
  'expo-crypto',
  'expo-file-system',
  'expo-file-system/*',
  'expo-haptics',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-screen-orientation',
  'expo-speech',
  'expo-font',
  'expo-constants',
  'react-native-vision-camera',
  '@react-native-async-storage/async-storage',
];

// The layers (design: app → features → ui / core → platform). A zone's target may not import
// from its `from` folders.
const FEATURES = ['magnifier', 'result', 'settings'];
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/app', './src/ui', './src/core', './src/features', './src/main.tsx'],
    message: 'platform/ imports nothing of the app.',
  },
  {
    target: './src/core',
    from: ['./src/app', './src/ui', './src/features', './src/main.tsx'],
    message: 'core/ imports only platform/.',
  },
  {
    target: './src/ui',
    from: ['./src/app', './src/features', './src/main.tsx'],
    message: 'ui/ imports core/ and platform/ only.',
  },
  ...FEATURES.map((feature) => ({
    target: `./src/features/${feature}`,
    from: ['./src/app', './src/main.tsx', './src/features'],
    except: [`./${feature}`],
    message:
      'A feature imports core/, ui/ and platform/, never the composition root or another feature.',
  })),
];

// What a user does goes through RNTL's userEvent, which presses the way a finger does (press in,
// hold, release) and skips disabled or hidden targets; fireEvent stays for what userEvent has no
// gesture for (focus, layout, a switch's value, a modal's back request, accessibility actions).
const userEventGestures = ['press', 'longPress', 'changeText', 'scroll'];
const userEventMessage =
  'A user action goes through userEvent: const user = userEvent.setup(); await user.press(...).';
const queryCall = '/^(get|query|find)(All)?By/';

module.exports = {
  root: true,
  extends: [
    'expo',
    'plugin:@typescript-eslint/recommended',
    'plugin:react-native-a11y/basic',
    'prettier',
  ],
  plugins: ['@typescript-eslint', 'react-native-a11y', 'react-hooks', 'check-file'],
  parser: '@typescript-eslint/parser',
  // Dot-files are ignored by default; this config is code too.
  ignorePatterns: ['node_modules/', 'dist/', 'e2e/artifacts/', '!.eslintrc.js'],
  settings: {
    'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
  },
  rules: {
    'react-hooks/exhaustive-deps': 'error',
    // A file is read in one sitting.
    'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }],
    'import/no-duplicates': 'error',
    'import/no-restricted-paths': ['error', { zones: layerZones }],
    'import/order': [
      'error',
      {
        groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
        pathGroups: [{ pattern: '@/**', group: 'internal' }],
        pathGroupsExcludedImportTypes: ['builtin'],
        'newlines-between': 'always',
        alphabetize: { order: 'asc', caseInsensitive: true },
      },
    ],
    // No leading-underscore "private" files: camelCase modules, PascalCase component files.
    'check-file/filename-naming-convention': [
      'error',
      {
        'src/**/*.ts': 'CAMEL_CASE',
        'src/**/components/*.tsx': 'PASCAL_CASE',
        'src/**/*.tsx': '+([a-zA-Z0-9])',
      },
      { ignoreMiddleExtensions: true },
    ],
    'check-file/folder-naming-convention': ['error', { 'src/**/!(__tests__)/': 'CAMEL_CASE' }],
    'no-restricted-imports': [
      'error',
      { paths: nativeModules, patterns: nativeModules.filter((m) => m.endsWith('/*')) },
    ],
    '@typescript-eslint/no-unused-vars': [
      'error',
      { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
    ],
    '@typescript-eslint/no-require-imports': 'off',
    // Our controls carry labels from the string table, which has no separate hint texts.
    'react-native-a11y/has-accessibility-hint': 'off',
  },
  overrides: [
    // Past one sitting before the limit came in; each is to be split, and comes off this list then.
    // (The frozen baseline is the benchmark's "before" and stays as it is.)
    {
      files: [
        'server/bench/baseline/compose.ts',
        'server/bench/corpus/content.ts',
        'server/bench/corpus/families.ts',
      ],
      rules: { 'max-lines': 'off' },
    },
    {
      files: [
        'src/platform/**',
        'test/**',
        '**/__tests__/**',
        '**/*.test.ts',
        '**/*.test.tsx',
        'app.config.ts',
      ],
      // Tests may drive two layers together (a round trip through two screens' state, say).
      rules: { 'no-restricted-imports': 'off', 'import/no-restricted-paths': 'off' },
    },
    {
      files: ['src/**/__tests__/**', 'src/**/testing/**', 'test/**'],
      extends: ['plugin:testing-library/react'],
      settings: { 'testing-library/utils-module': '@testing-library/react-native' },
      rules: {
        // Written for the DOM (parentElement, firstChild, children): here the tests read a Text's
        // props.children for its string and walk host nodes for order and gaps, which no query gives.
        'testing-library/no-node-access': 'off',
        'no-restricted-properties': [
          'error',
          ...['fireEvent', 'fireEventAsync'].flatMap((object) =>
            userEventGestures.map((property) => ({ object, property, message: userEventMessage })),
          ),
        ],
        'no-restricted-syntax': [
          'error',
          {
            selector: `CallExpression[callee.name=/^fireEvent(Async)?$/][arguments.1.value=/^(${userEventGestures.join('|')})$/]`,
            message: userEventMessage,
          },
          ...[
            `[callee.object.arguments.0.callee.property.name=${queryCall}]`,
            `[callee.object.arguments.0.callee.name=${queryCall}]`,
            `[callee.object.arguments.0.argument.callee.property.name=${queryCall}]`,
          ].map((found) => ({
            selector: `CallExpression[callee.property.name=/^(toBeTruthy|toBeDefined)$/][callee.object.callee.name='expect']${found}`,
            message: 'Presence on the screen is toBeOnTheScreen().',
          })),
        ],
      },
    },
    // Build and tool configuration, and the one CommonJS rule module app.config.ts shares with the app.
    {
      files: [
        '.eslintrc.js',
        'babel.config.js',
        'jest.config.js',
        'metro.config.js',
        'plugins/**/*.js',
        'src/platform/baseUrlRule.js',
      ],
      parserOptions: { sourceType: 'script' },
      env: { node: true, commonjs: true },
    },
    // Node scripts: ESM on Node 20.
    {
      files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', 'server/**/*.mjs'],
      parserOptions: { sourceType: 'module', ecmaVersion: 2023 },
      env: { node: true, es2022: true },
    },
    // The browser suite hands functions to page.evaluate, which run in the page.
    { files: ['e2e/**/*.mjs'], env: { browser: true } },
    // Injected into the page as a plain script.
    {
      files: ['e2e/lib/pageProbe.js'],
      parserOptions: { sourceType: 'script' },
      env: { browser: true },
    },
    // The service's build (tsc, NodeNext) resolves its imports; the root lint also runs where
    // server/node_modules is not installed, as in the release workflow.
    { files: ['server/**'], rules: { 'import/no-unresolved': 'off' } },
    // The reference service: its own package (ESM, Node 20), no React and no device modules.
    {
      files: ['server/**/*.ts'],
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname },
      env: { node: true, es2022: true },
      rules: {
        'no-restricted-imports': 'off',
        // A promise nobody awaits is an unhandled rejection that ends the process. node:test's own
        // test() and describe() return promises the runner tracks.
        '@typescript-eslint/no-floating-promises': [
          'error',
          {
            allowForKnownSafeCalls: [
              {
                from: 'package',
                package: 'node:test',
                name: [
                  'test',
                  'it',
                  'describe',
                  'suite',
                  'before',
                  'after',
                  'beforeEach',
                  'afterEach',
                ],
              },
            ],
          },
        ],
        '@typescript-eslint/no-misused-promises': 'error',
        '@typescript-eslint/await-thenable': 'error',
      },
    },
  ],
};
