/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // The same alias as tsconfig.json's paths (Metro reads those itself).
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  // The web build's fonts are WOFF2, an asset type the preset does not list.
  transform: { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/'],
  // Jest's 5 s default is a speed limit in disguise: on a loaded machine a first render with a cold
  // transform cache can take longer. This bound only ends a hang; no test relies on it.
  testTimeout: 60_000,
};
