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

module.exports = {
  root: true,
  extends: ['expo', 'plugin:@typescript-eslint/recommended', 'plugin:react-native-a11y/basic'],
  plugins: ['@typescript-eslint', 'react-native-a11y', 'react-hooks'],
  parser: '@typescript-eslint/parser',
  ignorePatterns: ['node_modules/', 'dist/', 'server/', 'e2e/artifacts/', 'babel.config.js', 'jest.config.js', '.eslintrc.js'],
  rules: {
    'react-hooks/exhaustive-deps': 'error',
    'no-restricted-imports': ['error', { paths: nativeModules, patterns: nativeModules.filter((m) => m.endsWith('/*')) }],
    '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    '@typescript-eslint/no-require-imports': 'off',
    // Our controls carry labels from the string table, which has no separate hint texts.
    'react-native-a11y/has-accessibility-hint': 'off',
  },
  overrides: [
    {
      files: ['src/platform/**', 'test/**', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx', 'app.config.ts'],
      rules: { 'no-restricted-imports': 'off' },
    },
  ],
};
