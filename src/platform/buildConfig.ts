/*
 * Builds the app's settings once, when the module loads, from the Expo config's extra block,
 * filling gaps with defaults. Both addresses must pass the shared base URL rule; a refused one
 * throws during import, so nothing that imports this module starts with it.
 */
import Constants from 'expo-constants';

import { isAllowedBaseUrl } from './baseUrlRule';

export { isAllowedBaseUrl };

/** Build settings compiled into the app (see app.config.ts); none of them is secret. */
export interface BuildSettings {
  apiBaseUrl: string;
  privacyPolicyUrl: string;
  operatorNameZh: string;
  operatorNameEn: string;
  privacyContactEmail: string;
  appVersion: string;
}

const DEFAULTS: BuildSettings = {
  apiBaseUrl: 'https://api.orvalo.example',
  privacyPolicyUrl: 'https://api.orvalo.example/privacy.html',
  operatorNameZh: '奥瓦洛科技有限公司',
  operatorNameEn: 'Orvalo Technology Co., Ltd.',
  privacyContactEmail: 'privacy@orvalo.example',
  appVersion: '1.3.4+9',
};

/** The settings from app.config's `extra`; throws for an address that breaks the HTTPS rule. */
export function settingsFromExtra(
  extra: Partial<Record<keyof BuildSettings, unknown>>,
): BuildSettings {
  const pick = (key: keyof BuildSettings): string => {
    // Values are not converted: a number given for appVersion counts as missing and yields the
    // default.
    const v = extra[key];
    return typeof v === 'string' && v !== '' ? v : DEFAULTS[key];
  };
  // Trailing slashes go before the check below, so the address checked is exactly the one used.
  const settings: BuildSettings = {
    apiBaseUrl: pick('apiBaseUrl').replace(/\/+$/, ''),
    privacyPolicyUrl: pick('privacyPolicyUrl'),
    operatorNameZh: pick('operatorNameZh'),
    operatorNameEn: pick('operatorNameEn'),
    privacyContactEmail: pick('privacyContactEmail'),
    appVersion: pick('appVersion'),
  };
  if (!isAllowedBaseUrl(settings.apiBaseUrl)) {
    throw new Error(`Refusing a non-HTTPS service base URL: ${settings.apiBaseUrl}`);
  }
  if (!isAllowedBaseUrl(settings.privacyPolicyUrl)) {
    throw new Error(`Refusing a non-HTTPS privacy policy address: ${settings.privacyPolicyUrl}`);
  }
  return settings;
}

/**
 * Without an Expo config the empty object makes every setting take its default.
 */
export const buildSettings: BuildSettings = settingsFromExtra(
  (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof BuildSettings, unknown>>,
);
