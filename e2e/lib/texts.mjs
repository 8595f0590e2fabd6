// The interface texts the suite looks for, in every interface language, exactly as the app must
// show them. Kept here rather than imported from the app so that a changed text in the app is caught.

/** The interface languages, in the order of each row of texts below and of the language picker. */
export const LANGS = ['zh', 'en'];

/** The language the app shows in its automatic mode while the service suggests none. */
export const DEFAULT_LANG = 'zh';

/** Each language's own name, as the language picker shows it in every interface language. */
export const LANGUAGE_NAMES = { zh: '中文', en: 'English' };

const T = {
  readForMe: ['一键读懂', 'Read for me'],
  understanding: ['正在读懂…', 'Reading…'],
  gallery: ['相册读懂', 'From gallery'],
  settings: ['设置', 'Settings'],
  torch: ['手电筒', 'Flashlight'],
  highContrast: ['高对比', 'High contrast'],
  zoom: ['放大', 'Zoom'],
  sceneAuto: ['智能', 'Auto'],
  sceneMedicine: ['药品', 'Medicine'],
  sceneHospital: ['医院单据', 'Hospital'],
  aimHintAuto: ['对准药盒或医院单据上的关键字', 'Point at a medicine label or hospital slip'],
  aimHintMedicine: ['对准药盒上的「用法用量」', 'Point at the dose / directions'],
  aimHintHospital: ['对准挂号单上的科室、窗口、票号', 'Point at department, window, ticket no.'],
  cameraPermission: ['需要相机权限才能放大与读懂', 'Camera access is needed to magnify and read'],
  openSettings: ['去系统设置', 'Open settings'],
  tryAgain: ['再试一次', 'Try again'],
  gotIt: ['知道了', 'OK'],
  errorNetwork: [
    '网络不太稳。放大镜仍可离线使用；联网后再点「一键读懂」。',
    'Network is unstable. Magnifier still works offline — try reading again when online.',
  ],
  errorQuota: [
    '今天的免费次数用完了，请明天再来。',
    'Today’s free reads are used up. Please try again tomorrow.',
  ],
  errorUpstream: [
    '刚才没读成功。请再拍一张更清楚的，然后再试。',
    'Reading failed just now. Please take another clear photo and try again.',
  ],
  readAgain: ['再念一遍', 'Read again'],
  pause: ['暂停', 'Pause'],
  shareToFamily: ['发给家人', 'Share with family'],
  retake: ['再拍一张', 'Retake'],
  refuseGuideTitle: ['看不清楚', 'Couldn’t read clearly'],
  refuseGuideBody: [
    '为了安全，我们不会瞎猜。请按下面提示再拍：',
    'For safety we won’t guess. Please retake with these tips:',
  ],
  refuseTipLight: ['光线暗就打开手电筒', 'Turn on the flashlight if it’s dark'],
  refuseTipClose: ['把关键文字对准框里，拍近一点', 'Fill the frame with the key text'],
  refuseTipSteady: ['拿稳手机，避开反光', 'Hold steady and avoid glare / reflection'],
  disclaimerMedicineFallback: [
    '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
    'Reading assistance only. Not medical advice.',
  ],
  disclaimerHospitalFallback: [
    '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
    'Reading assistance only. Not medical or navigation advice.',
  ],
  quotaLowTitle: [
    '今日免费次数快用完了，请明天再来',
    'Almost out of free reads today — try again tomorrow',
  ],
  quotaUsedUpTitle: [
    '今日免费次数已用完，请明天再来',
    'No free reads left today — try again tomorrow',
  ],
  moreBelow: ['下面还有', 'More below'],
  afterTtsSupport: ['免费 AI 靠可选广告维持', 'Free AI is supported by optional ads'],
  adLabel: ['广告', 'Ad'],
  sponsorTitle: ['广告帮助免费 AI 继续服务老人', 'Ads help keep AI free for seniors'],
  sponsorSubtitle: ['可选，不点也能继续用。', 'Optional. Not required to use the app.'],
  adPlaceholderHint: [
    '正式广告稍后接入（穿山甲/优量汇）。无论是否点开，Orvalo都可继续免费使用。',
    'Real ads will appear later. The app stays free either way.',
  ],
  language: ['语言', 'Language'],
  languageAuto: ['自动', 'Auto'],
  reduceAds: ['减少广告', 'Reduce ads'],
  remainingToday: ['今日剩余次数', 'Reads left today'],
  privacy: ['隐私说明', 'Privacy'],
  supportTaglineFallback: ['广告用于维持Orvalo免费服务老人', 'Ads keep Orvalo free for seniors'],
  privacyIntro: [
    'Orvalo帮助老人看清、听懂药盒与医院单据。产品默认免费、免登录。仅供阅读辅助，不构成医疗或导诊建议。',
    'Orvalo helps seniors read medicine labels and hospital slips. Free and login-free. Reading assistance only — not medical advice.',
  ],
  privacyPhotosTitle: ['照片', 'Photos'],
  privacyPhotosBody: [
    '当你点击「一键读懂」时，所选照片或取景画面会上传到我们的服务器，供 AI 识别文字。我们不会用这些照片建立个人广告档案。',
    'When you tap “Read for me”, the photo is uploaded so AI can extract text. We do not build an advertising profile from photos.',
  ],
  privacyShareTitle: ['第三方 AI 处理', 'Third-party AI'],
  privacyShareBody: [
    '为完成识别，图片可能发送给我们配置的云端视觉服务（例如阿里云百炼 / 通义千问）。对方仅处理本次识别请求，不会收到你的手机号或账号。',
    'Images may be sent to cloud vision providers (e.g. Alibaba DashScope / Qwen) for this request only. They do not receive your phone number or account.',
  ],
  privacyAccountTitle: ['无需账号', 'No account required'],
  privacyAccountBody: [
    '应用在本地保存匿名设备标识，用于每日次数、防滥用与质量统计。开始使用不需要手机号或邮箱。',
    'An anonymous device id is stored locally for quotas and quality metrics. No phone number or email required.',
  ],
  privacyAdsTitle: ['广告', 'Ads'],
  privacyAdsBody: [
    '可选广告用于支付服务器与 AI，让Orvalo持续免费。广告会明确标注。本应用暂不提供打赏或应用内购买。',
    'Optional ads help pay for servers and AI. Ads are labeled. Tips / IAP are not used yet.',
  ],
  privacyRetentionTitle: ['保存期限', 'Retention'],
  privacyRetentionBody: [
    '上传图片用于完成本次识别，不会作为长期个人相册保存。运行日志（设备标识摘要、请求编号、成败信息）可能短期保留以便排障。如需删除相关数据，可通过联系方式向我们提出。',
    'Uploaded images are processed for the request and not kept as a personal gallery. Operational logs may be retained briefly. Contact us about deletion.',
  ],
  privacyFullPolicyHint: [
    '完整隐私政策（上架商店用公开链接）：',
    'Full privacy policy (for store listing):',
  ],
  copyPrivacyLink: ['复制隐私政策链接', 'Copy privacy policy link'],
  // The operator line around the deployment's own name and address.
  privacyContactStart: ['运营主体：', 'Operator: '],
  privacyContactSeparator: ['。隐私相关：', ' Privacy: '],
  privacyLinkCopied: ['链接已复制', 'Link copied'],
};

for (const [key, row] of Object.entries(T)) {
  if (row.length !== LANGS.length)
    throw new Error(`texts.mjs: ${key} has no text in every language`);
}

/** The text table for one interface language; a language the suite does not know is a mistake. */
export function textsFor(lang) {
  const i = LANGS.indexOf(lang);
  if (i < 0) throw new Error(`texts.mjs: no texts for ${lang}`);
  return Object.fromEntries(Object.entries(T).map(([k, v]) => [k, v[i]]));
}
