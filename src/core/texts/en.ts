import { buildSettings } from '@/platform/buildConfig';

import type { LanguageTexts } from './textKeys';

/** The interface in English. */
export const en: LanguageTexts = {
  texts: {
    readForMe: 'Read for me',
    understanding: 'Reading…',
    gallery: 'From gallery',
    settings: 'Settings',
    torch: 'Flashlight',
    highContrast: 'High contrast',
    zoom: 'Zoom',
    cameraPermission: 'Camera access is needed to magnify and read',
    openSettings: 'Open settings',
    tryAgain: 'Try again',
    gotIt: 'OK',
    errorNetwork:
      'Network is unstable. Magnifier still works offline — try reading again when online.',
    errorQuota: 'Today’s free reads are used up. Please try again tomorrow.',
    errorUpstream: 'Reading failed just now. Please take another clear photo and try again.',
    errorBadRequest: 'That photo could not be used. Please take another one.',
    noCamera: 'No camera found on this phone',
    cameraStartFailed: 'Camera could not start. Close other camera apps and try again.',
    errorGeneric: 'Something went wrong. Please try again.',
    readAgain: 'Read again',
    pause: 'Pause',
    shareToFamily: 'Share with family',
    retake: 'Retake',
    refuseGuideTitle: 'Couldn’t read clearly',
    refuseGuideBody: 'For safety we won’t guess. Please retake with these tips:',
    refuseTipLight: 'Turn on the flashlight if it’s dark',
    refuseTipClose: 'Fill the frame with the key text',
    refuseTipSteady: 'Hold steady and avoid glare / reflection',
    disclaimerMedicineFallback: 'Reading assistance only. Not medical advice.',
    disclaimerHospitalFallback: 'Reading assistance only. Not medical or navigation advice.',
    quotaLowTitle: 'Almost out of free reads today — try again tomorrow',
    quotaUsedUpTitle: 'No free reads left today — try again tomorrow',
    // Under the result while more of it lies below the screen's edge.
    moreBelow: 'More below',
    afterTtsSupport: 'Free AI is supported by optional ads',
    adLabel: 'Ad',
    sponsorTitle: 'Ads help keep AI free for seniors',
    sponsorSubtitle: 'Optional. Not required to use the app.',
    adPlaceholderHint: 'Real ads will appear later. The app stays free either way.',
    language: 'Language',
    languageAuto: 'Auto',
    reduceAds: 'Reduce ads',
    remainingToday: 'Reads left today',
    privacy: 'Privacy',
    supportTaglineFallback: 'Ads keep Orvalo free for seniors',
    privacyIntro:
      'Orvalo helps seniors read medicine labels and hospital slips. Free and login-free. Reading assistance only — not medical advice.',
    privacyPhotosTitle: 'Photos',
    privacyPhotosBody:
      'When you tap “Read for me”, the photo is uploaded so AI can extract text. We do not build an advertising profile from photos.',
    privacyShareTitle: 'Third-party AI',
    privacyShareBody:
      'Images may be sent to cloud vision providers (e.g. Alibaba DashScope / Qwen) for this request only. They do not receive your phone number or account.',
    privacyAccountTitle: 'No account required',
    privacyAccountBody:
      'An anonymous device id is stored locally for quotas and quality metrics. No phone number or email required.',
    privacyAdsTitle: 'Ads',
    privacyAdsBody:
      'Optional ads help pay for servers and AI. Ads are labeled. Tips / IAP are not used yet.',
    privacyRetentionTitle: 'Retention',
    privacyRetentionBody:
      'Uploaded images are processed for the request and not kept as a personal gallery. Operational logs may be retained briefly. Contact us about deletion.',
    // The English legal name carries its own full stop.
    privacyContact:
      'Operator: ' +
      buildSettings.operatorNameEn +
      ' Privacy: ' +
      buildSettings.privacyContactEmail,
    privacyFullPolicyHint: 'Full privacy policy (for store listing):',
    copyPrivacyLink: 'Copy privacy policy link',
    privacyLinkCopied: 'Link copied',
    // Said before each of a reading's warnings, whose triangle is decorative.
    warningWord: 'Warning: ',
  },
  scenes: {
    auto: { label: 'Auto', aimHint: 'Point at a medicine label or hospital slip' },
    medicine: { label: 'Medicine', aimHint: 'Point at the dose / directions' },
    hospital: { label: 'Hospital', aimHint: 'Point at department, window, ticket no.' },
  },
};
