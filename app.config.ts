import type { ExpoConfig } from 'expo/config';

import { isAllowedBaseUrl } from './src/platform/baseUrlRule';

const env = process.env;

const apiBaseUrl = (env.EXPO_PUBLIC_API_BASE_URL ?? 'https://api.orvalo.example').replace(/\/+$/, '');

if (!isAllowedBaseUrl(apiBaseUrl)) {
  throw new Error(`The service base URL must use HTTPS (plain http only on a loopback host): ${apiBaseUrl}`);
}

// Users copy this address into a browser: it gets the same rule as the service's.
const privacyPolicyUrl = env.EXPO_PUBLIC_PRIVACY_POLICY_URL || `${apiBaseUrl}/privacy.html`;

if (!isAllowedBaseUrl(privacyPolicyUrl)) {
  throw new Error(`The privacy policy address must use HTTPS (plain http only on a loopback host): ${privacyPolicyUrl}`);
}

const config: ExpoConfig = {
  name: 'Orvalo',
  slug: 'orvalo',
  version: '1.3.4',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.orvalo.reader',
    versionCode: 9,
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: { name: 'Orvalo', bundler: 'metro', output: 'single' },
  plugins: [
    ['react-native-vision-camera', { cameraPermissionText: 'Orvalo uses the camera to magnify and read labels.', enableMicrophonePermission: false }],
    'expo-font',
  ],
  extra: {
    apiBaseUrl,
    privacyPolicyUrl,
    operatorNameZh: env.EXPO_PUBLIC_OPERATOR_NAME_ZH ?? '奥瓦洛科技有限公司',
    operatorNameEn: env.EXPO_PUBLIC_OPERATOR_NAME_EN ?? 'Orvalo Technology Co., Ltd.',
    privacyContactEmail: env.EXPO_PUBLIC_PRIVACY_CONTACT_EMAIL ?? 'privacy@orvalo.example',
    appVersion: '1.3.4+9',
  },
};

export default config;
