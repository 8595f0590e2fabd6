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
  { target: './src/platform', from: ['./src/app', './src/ui', './src/core', './src/features', './src/main.tsx'], message: 'platform/ imports nothing of the app.' },
  { target: './src/core', from: ['./src/app', './src/ui', './src/features', './src/main.tsx'], message: 'core/ imports only platform/.' },
  { target: './src/ui', from: ['./src/app', './src/features', './src/main.tsx'], message: 'ui/ imports core/ and platform/ only.' },
  ...FEATURES.map((feature) => ({
    target: `./src/features/${feature}`,
    from: ['./src/app', './src/main.tsx', './src/features'],
    except: [`./${feature}`],
    message: 'A feature imports core/, ui/ and platform/, never the composition root or another feature.',
  })),
];

module.exports = {
  root: true,
  extends: ['expo', 'plugin:@typescript-eslint/recommended', 'plugin:react-native-a11y/basic'],
  plugins: ['@typescript-eslint', 'react-native-a11y', 'react-hooks', 'check-file'],
  parser: '@typescript-eslint/parser',
  ignorePatterns: ['node_modules/', 'dist/', 'server/', 'e2e/artifacts/', 'babel.config.js', 'jest.config.js', '.eslintrc.js'],
  settings: {
    'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
  },
  rules: {
    'react-hooks/exhaustive-deps': 'error',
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
      { 'src/**/*.ts': 'CAMEL_CASE', 'src/**/components/*.tsx': 'PASCAL_CASE', 'src/**/*.tsx': '+([a-zA-Z0-9])' },
      { ignoreMiddleExtensions: true },
    ],
    'check-file/folder-naming-convention': ['error', { 'src/**/!(__tests__)/': 'CAMEL_CASE' }],
    'no-restricted-imports': ['error', { paths: nativeModules, patterns: nativeModules.filter((m) => m.endsWith('/*')) }],
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    '@typescript-eslint/no-require-imports': 'off',
    // Our controls carry labels from the string table, which has no separate hint texts.
    'react-native-a11y/has-accessibility-hint': 'off',
  },
  overrides: [
    {
      files: ['src/platform/**', 'test/**', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx', 'app.config.ts'],
      // Tests may drive two layers together (a round trip through two screens' state, say).
      rules: { 'no-restricted-imports': 'off', 'import/no-restricted-paths': 'off' },
    },
  ],
};
