import type { SceneId } from '../scenes';

// Every text of the interface, in table order. Each language file is typed against this set: a text
// missing in one language, or one no language should have, fails to compile.
export const TEXT_KEYS = [
  'readForMe',
  'understanding',
  'gallery',
  'settings',
  'torch',
  'highContrast',
  'zoom',
  'cameraPermission',
  'openSettings',
  'tryAgain',
  'gotIt',
  'errorNetwork',
  'errorQuota',
  'errorUpstream',
  'errorBadRequest',
  'noCamera',
  'cameraStartFailed',
  'errorGeneric',
  'readAgain',
  'pause',
  'shareToFamily',
  'retake',
  'refuseGuideTitle',
  'refuseGuideBody',
  'refuseTipLight',
  'refuseTipClose',
  'refuseTipSteady',
  'disclaimerMedicineFallback',
  'disclaimerHospitalFallback',
  'quotaLowTitle',
  'quotaUsedUpTitle',
  'moreBelow',
  'afterTtsSupport',
  'adLabel',
  'sponsorTitle',
  'sponsorSubtitle',
  'adPlaceholderHint',
  'language',
  'languageAuto',
  'reduceAds',
  'remainingToday',
  'privacy',
  'supportTaglineFallback',
  'privacyIntro',
  'privacyPhotosTitle',
  'privacyPhotosBody',
  'privacyShareTitle',
  'privacyShareBody',
  'privacyAccountTitle',
  'privacyAccountBody',
  'privacyAdsTitle',
  'privacyAdsBody',
  'privacyRetentionTitle',
  'privacyRetentionBody',
  'privacyContact',
  'privacyFullPolicyHint',
  'copyPrivacyLink',
  'privacyLinkCopied',
  'warningWord',
] as const;

export type TextKey = (typeof TEXT_KEYS)[number];

/** A scene's capsule label and the hint on where to aim the camera for it. */
export type SceneTexts = Readonly<{ label: string; aimHint: string }>;

/** Everything the interface says in one language. */
export type LanguageTexts = Readonly<{
  texts: Readonly<Record<TextKey, string>>;
  scenes: Readonly<Record<SceneId, SceneTexts>>;
}>;
