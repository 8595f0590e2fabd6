import { buildSettings } from '@/platform/buildConfig';

import type { SceneId } from './protocol';
import { scriptLanguage } from './textScript';

/** One text in both languages the interface is written in. */
export type TextPair = Readonly<{ zh: string; en: string }>;

// The operator line is assembled from the deployment settings so that a white-label build only
// changes app.config, never this table. The English legal name carries its own full stop.
const privacyContactTexts: TextPair = {
  zh:
    '运营主体：' +
    buildSettings.operatorNameZh +
    '。隐私相关：' +
    buildSettings.privacyContactEmail,
  en:
    'Operator: ' + buildSettings.operatorNameEn + ' Privacy: ' + buildSettings.privacyContactEmail,
};

// Every entry is checked against TextPair: a language missing for a key fails to compile, and
// `t()` accepts only the keys written here.
const TABLE = {
  readForMe: { zh: '一键读懂', en: 'Read for me' },
  understanding: { zh: '正在读懂…', en: 'Reading…' },
  gallery: { zh: '相册读懂', en: 'From gallery' },
  settings: { zh: '设置', en: 'Settings' },
  torch: { zh: '手电筒', en: 'Flashlight' },
  highContrast: { zh: '高对比', en: 'High contrast' },
  zoom: { zh: '放大', en: 'Zoom' },
  cameraPermission: {
    zh: '需要相机权限才能放大与读懂',
    en: 'Camera access is needed to magnify and read',
  },
  openSettings: { zh: '去系统设置', en: 'Open settings' },
  tryAgain: { zh: '再试一次', en: 'Try again' },
  gotIt: { zh: '知道了', en: 'OK' },
  errorNetwork: {
    zh: '网络不太稳。放大镜仍可离线使用；联网后再点「一键读懂」。',
    en: 'Network is unstable. Magnifier still works offline — try reading again when online.',
  },
  errorQuota: {
    zh: '今天的免费次数用完了，请明天再来。',
    en: 'Today’s free reads are used up. Please try again tomorrow.',
  },
  errorUpstream: {
    zh: '刚才没读成功。请再拍一张更清楚的，然后再试。',
    en: 'Reading failed just now. Please take another clear photo and try again.',
  },
  errorBadRequest: {
    zh: '这张照片没法用。请再拍一张。',
    en: 'That photo could not be used. Please take another one.',
  },
  noCamera: { zh: '这台手机没有可用相机', en: 'No camera found on this phone' },
  cameraStartFailed: {
    zh: '相机打不开。请关掉其他占用相机的应用后再试。',
    en: 'Camera could not start. Close other camera apps and try again.',
  },
  errorGeneric: { zh: '出了点问题，请再试一次。', en: 'Something went wrong. Please try again.' },
  readAgain: { zh: '再念一遍', en: 'Read again' },
  pause: { zh: '暂停', en: 'Pause' },
  shareToFamily: { zh: '发给家人', en: 'Share with family' },
  retake: { zh: '再拍一张', en: 'Retake' },
  refuseGuideTitle: { zh: '看不清楚', en: 'Couldn’t read clearly' },
  refuseGuideBody: {
    zh: '为了安全，我们不会瞎猜。请按下面提示再拍：',
    en: 'For safety we won’t guess. Please retake with these tips:',
  },
  refuseTipLight: { zh: '光线暗就打开手电筒', en: 'Turn on the flashlight if it’s dark' },
  refuseTipClose: { zh: '把关键文字对准框里，拍近一点', en: 'Fill the frame with the key text' },
  refuseTipSteady: { zh: '拿稳手机，避开反光', en: 'Hold steady and avoid glare / reflection' },
  disclaimerMedicineFallback: {
    zh: '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
    en: 'Reading assistance only. Not medical advice.',
  },
  disclaimerHospitalFallback: {
    zh: '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
    en: 'Reading assistance only. Not medical or navigation advice.',
  },
  quotaLowTitle: {
    zh: '今日免费次数快用完了，请明天再来',
    en: 'Almost out of free reads today — try again tomorrow',
  },
  quotaUsedUpTitle: {
    zh: '今日免费次数已用完，请明天再来',
    en: 'No free reads left today — try again tomorrow',
  },
  // Under the result while more of it lies below the screen's edge.
  moreBelow: { zh: '下面还有', en: 'More below' },
  afterTtsSupport: { zh: '免费 AI 靠可选广告维持', en: 'Free AI is supported by optional ads' },
  adLabel: { zh: '广告', en: 'Ad' },
  sponsorTitle: { zh: '广告帮助免费 AI 继续服务老人', en: 'Ads help keep AI free for seniors' },
  sponsorSubtitle: { zh: '可选，不点也能继续用。', en: 'Optional. Not required to use the app.' },
  adPlaceholderHint: {
    zh: '正式广告稍后接入（穿山甲/优量汇）。无论是否点开，Orvalo都可继续免费使用。',
    en: 'Real ads will appear later. The app stays free either way.',
  },
  language: { zh: '语言', en: 'Language' },
  languageAuto: { zh: '自动', en: 'Auto' },
  reduceAds: { zh: '减少广告', en: 'Reduce ads' },
  remainingToday: { zh: '今日剩余次数', en: 'Reads left today' },
  privacy: { zh: '隐私说明', en: 'Privacy' },
  supportTaglineFallback: {
    zh: '广告用于维持Orvalo免费服务老人',
    en: 'Ads keep Orvalo free for seniors',
  },
  privacyIntro: {
    zh: 'Orvalo帮助老人看清、听懂药盒与医院单据。产品默认免费、免登录。仅供阅读辅助，不构成医疗或导诊建议。',
    en: 'Orvalo helps seniors read medicine labels and hospital slips. Free and login-free. Reading assistance only — not medical advice.',
  },
  privacyPhotosTitle: { zh: '照片', en: 'Photos' },
  privacyPhotosBody: {
    zh: '当你点击「一键读懂」时，所选照片或取景画面会上传到我们的服务器，供 AI 识别文字。我们不会用这些照片建立个人广告档案。',
    en: 'When you tap “Read for me”, the photo is uploaded so AI can extract text. We do not build an advertising profile from photos.',
  },
  privacyShareTitle: { zh: '第三方 AI 处理', en: 'Third-party AI' },
  privacyShareBody: {
    zh: '为完成识别，图片可能发送给我们配置的云端视觉服务（例如阿里云百炼 / 通义千问）。对方仅处理本次识别请求，不会收到你的手机号或账号。',
    en: 'Images may be sent to cloud vision providers (e.g. Alibaba DashScope / Qwen) for this request only. They do not receive your phone number or account.',
  },
  privacyAccountTitle: { zh: '无需账号', en: 'No account required' },
  privacyAccountBody: {
    zh: '应用在本地保存匿名设备标识，用于每日次数、防滥用与质量统计。开始使用不需要手机号或邮箱。',
    en: 'An anonymous device id is stored locally for quotas and quality metrics. No phone number or email required.',
  },
  privacyAdsTitle: { zh: '广告', en: 'Ads' },
  privacyAdsBody: {
    zh: '可选广告用于支付服务器与 AI，让Orvalo持续免费。广告会明确标注。本应用暂不提供打赏或应用内购买。',
    en: 'Optional ads help pay for servers and AI. Ads are labeled. Tips / IAP are not used yet.',
  },
  privacyRetentionTitle: { zh: '保存期限', en: 'Retention' },
  privacyRetentionBody: {
    zh: '上传图片用于完成本次识别，不会作为长期个人相册保存。运行日志（设备标识摘要、请求编号、成败信息）可能短期保留以便排障。如需删除相关数据，可通过联系方式向我们提出。',
    en: 'Uploaded images are processed for the request and not kept as a personal gallery. Operational logs may be retained briefly. Contact us about deletion.',
  },
  privacyContact: privacyContactTexts,
  privacyFullPolicyHint: {
    zh: '完整隐私政策（上架商店用公开链接）：',
    en: 'Full privacy policy (for store listing):',
  },
  copyPrivacyLink: { zh: '复制隐私政策链接', en: 'Copy privacy policy link' },
  privacyLinkCopied: { zh: '链接已复制', en: 'Link copied' },
  // Said before each of a reading's warnings, whose triangle is decorative.
  warningWord: { zh: '警告：', en: 'Warning: ' },
} satisfies Record<string, TextPair>;

export type TextKey = keyof typeof TABLE;

/** Every key of the table, in table order. */
export const TEXT_KEYS = Object.freeze(Object.keys(TABLE)) as readonly TextKey[];

/** A scene's capsule label and the hint on where to aim the camera for it. */
export type SceneTexts = Readonly<{ label: TextPair; aimHint: TextPair }>;

const SCENE_TEXTS = {
  auto: {
    label: { zh: '智能', en: 'Auto' },
    aimHint: {
      zh: '对准药盒或医院单据上的关键字',
      en: 'Point at a medicine label or hospital slip',
    },
  },
  medicine: {
    label: { zh: '药品', en: 'Medicine' },
    aimHint: { zh: '对准药盒上的「用法用量」', en: 'Point at the dose / directions' },
  },
  hospital: {
    label: { zh: '医院单据', en: 'Hospital' },
    aimHint: {
      zh: '对准挂号单上的科室、窗口、票号',
      en: 'Point at department, window, ticket no.',
    },
  },
} satisfies Record<SceneId, SceneTexts>;

// Error keys with a text of their own; every other key may show the service's message instead.
const MESSAGE_KEYS: readonly (readonly [string, TextKey])[] = [
  ['error.network', 'errorNetwork'],
  ['error.quota_exceeded', 'errorQuota'],
  ['error.upstream_failed', 'errorUpstream'],
  ['error.upstream_timeout', 'errorUpstream'],
  ['error.bad_request', 'errorBadRequest'],
  ['error.unsupported_media', 'errorBadRequest'],
  ['error.no_camera', 'noCamera'],
  ['error.camera_start', 'cameraStartFailed'],
];

// A service message longer than this, or one that looks like a stack trace, is not shown to the user.
const MAX_FALLBACK_LENGTH = 120;

/**
 * The interface texts for one language. Immutable and cheap: screens make a fresh one per build
 * from the current language code instead of caching it across language changes.
 */
export class L10n {
  /** Lower-case primary sub-tag of the tag given to `ofLocale`; any value, not only "zh" / "en". */
  readonly lang: string;

  /** Takes any language tag ("zh", "en-US", "zh_Hant_TW"); `ofLocale` is the usual spelling. */
  constructor(tag: string) {
    this.lang = tag.toLowerCase().split(/[-_]/)[0];
  }

  static ofLocale(tag: string): L10n {
    return new L10n(tag);
  }

  /** The text of `key` in the language this table shows. */
  t(key: TextKey): string {
    return TABLE[key][this.shownLanguage()];
  }

  /**
   * The friendly text for an error's dotted message key. Unmapped keys show `fallback` (the
   * service's own message) only when it is short, non-empty, not an exception dump, and written
   * in the script of the texts this table shows: an English message on a Chinese screen (or the
   * other way round) is one the user may not be able to read.
   */
  messageForKey(key: string, options?: { fallback?: string | null }): string {
    for (const [messageKey, textKey] of MESSAGE_KEYS) {
      if (key === messageKey) return this.t(textKey);
    }
    const fallback = options?.fallback;
    if (
      typeof fallback === 'string' &&
      fallback !== '' &&
      !fallback.includes('Exception') &&
      fallback.length < MAX_FALLBACK_LENGTH &&
      scriptLanguage(fallback) === this.shownLanguage()
    ) {
      return fallback;
    }
    return this.t('errorGeneric');
  }

  /** The language whose texts this table shows: English for "en", Chinese for every other code. */
  private shownLanguage(): 'zh' | 'en' {
    return this.lang === 'en' ? 'en' : 'zh';
  }

  sceneLabel(scene: SceneId): string {
    return SCENE_TEXTS[scene].label[this.shownLanguage()];
  }

  /** The aim hint of a scene id; an unknown id (ids compare exactly) gets the automatic scene's. */
  aimHintForScene(scene: string): string {
    const known = Object.prototype.hasOwnProperty.call(SCENE_TEXTS, scene)
      ? SCENE_TEXTS[scene as SceneId]
      : SCENE_TEXTS.auto;
    return known.aimHint[this.shownLanguage()];
  }
}
