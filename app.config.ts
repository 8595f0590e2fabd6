import type { ExpoConfig } from 'expo/config';

import brand from './assets/brand/brand.json';
import { isAllowedBaseUrl } from './src/platform/baseUrlRule';

const env = process.env;

// The build profiles in eas.json name their variant; a local run names none.
const variant = env.APP_VARIANT;
const developmentBuild = variant === 'development';
const releaseVariant = variant === 'preview' || variant === 'production';

// A preview build is for a test service: it must be named, never defaulted to the real one.
if (variant === 'preview' && !env.EXPO_PUBLIC_API_BASE_URL) {
  throw new Error(
    'A preview build needs EXPO_PUBLIC_API_BASE_URL (the HTTPS address of its service) in its environment.',
  );
}

const apiBaseUrl = (env.EXPO_PUBLIC_API_BASE_URL ?? 'https://api.orvalo.example').replace(
  /\/+$/,
  '',
);

if (
  !isAllowedBaseUrl(apiBaseUrl) ||
  (releaseVariant && new URL(apiBaseUrl).protocol !== 'https:')
) {
  throw new Error(
    `The service base URL must use HTTPS (plain http only on a loopback host, never in a release): ${apiBaseUrl}`,
  );
}

// Users copy this address into a browser: it gets the same rule as the service's.
const privacyPolicyUrl = env.EXPO_PUBLIC_PRIVACY_POLICY_URL || `${apiBaseUrl}/privacy.html`;

if (!isAllowedBaseUrl(privacyPolicyUrl)) {
  throw new Error(
    `The privacy policy address must use HTTPS (plain http only on a loopback host): ${privacyPolicyUrl}`,
  );
}

const VERSION = '1.3.4';
// Android's version code: raise it for every build that goes to the store.
const VERSION_CODE = 9;

// VisionCamera 4.7.3 ships no consumer R8 rules. Loading libVisionCamera runs JNI_OnLoad, which
// registers native methods on its frame-processor classes by name (frame processors on or off), and
// its C++ reaches core.types classes by descriptor: renamed or removed, the camera fails to load.
const VISION_CAMERA_KEEP_RULES = `
-keep class com.mrousavy.camera.frameprocessors.** { *; }
-keep class com.mrousavy.camera.core.types.** { *; }
`;

const config: ExpoConfig = {
  name: 'Orvalo',
  slug: 'orvalo',
  version: VERSION,
  orientation: 'portrait',
  // Light everywhere (expo-system-ui applies both on Android): a phone in dark mode gets no dark
  // window behind the app's own page background, nor dark native dialogs.
  userInterfaceStyle: 'light',
  backgroundColor: brand.pageBackground,
  // The native side's own accent (Android's colorPrimary): the same green as the screens'.
  primaryColor: brand.accent,
  // Rendered from assets/brand/mark.svg by scripts/render-icons.mjs.
  icon: './assets/images/icon.png',
  android: {
    package: 'app.orvalo.reader',
    versionCode: VERSION_CODE,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-foreground.png',
      monochromeImage: './assets/images/adaptive-monochrome.png',
      backgroundColor: brand.pageBackground,
    },
    permissions: ['android.permission.CAMERA'],
    // Asked for by the template or by libraries, never used: the photo picker needs no storage
    // permission, the magnifier records no sound, and nothing draws over other apps.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // No backup up to Android 11, no cloud backup after; ./plugins/withNoBackup excludes the
    // device-to-device transfers of Android 12+.
    allowBackup: false,
  },
  web: { name: 'Orvalo', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'react-native-vision-camera',
      {
        cameraPermissionText: 'Orvalo uses the camera to magnify and read labels.',
        enableMicrophonePermission: false,
      },
    ],
    'expo-font',
    [
      'expo-splash-screen',
      // 176 dp: inside the 192 dp circle that Android 12+ keeps of a splash icon.
      {
        image: './assets/images/splash.png',
        imageWidth: 176,
        resizeMode: 'contain',
        backgroundColor: brand.pageBackground,
      },
    ],
    [
      'expo-build-properties',
      {
        android: {
          // The levels React Native 0.86 builds and tests against.
          compileSdkVersion: 36,
          targetSdkVersion: 36,
          buildToolsVersion: '36.0.0',
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
          extraProguardRules: VISION_CAMERA_KEEP_RULES,
        },
      },
    ],
    ['expo-dev-client', { addGeneratedScheme: developmentBuild }],
    './plugins/withActivityConfig',
    './plugins/withNoBackup',
    './plugins/withReleaseSigning',
  ],
  extra: {
    apiBaseUrl,
    privacyPolicyUrl,
    operatorNameZh: env.EXPO_PUBLIC_OPERATOR_NAME_ZH ?? '奥瓦洛科技有限公司',
    operatorNameEn: env.EXPO_PUBLIC_OPERATOR_NAME_EN ?? 'Orvalo Technology Co., Ltd.',
    privacyContactEmail: env.EXPO_PUBLIC_PRIVACY_CONTACT_EMAIL ?? 'privacy@orvalo.example',
    appVersion: `${VERSION}+${VERSION_CODE}`,
  },
};

export default config;
