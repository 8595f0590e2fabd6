/* eslint-disable no-restricted-imports */
// Device-only modules that crash when imported under Node get small factory mocks here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// VisionCamera's native bindings crash at import under Node; the app's camera adapter imports it.
jest.mock('react-native-vision-camera', () =>
  require('@/platform/testing/visionCameraMock').createVisionCameraMock(),
);
