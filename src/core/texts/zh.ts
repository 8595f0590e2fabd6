import { buildSettings } from '@/platform/buildConfig';

import type { LanguageTexts } from './textKeys';

/** The interface in Chinese. */
export const zh: LanguageTexts = {
  texts: {
    readForMe: '一键读懂',
    understanding: '正在读懂…',
    gallery: '相册读懂',
    settings: '设置',
    torch: '手电筒',
    highContrast: '高对比',
    zoom: '放大',
    cameraPermission: '需要相机权限才能放大与读懂',
    openSettings: '去系统设置',
    tryAgain: '再试一次',
    gotIt: '知道了',
    errorNetwork: '网络不太稳。放大镜仍可离线使用；联网后再点「一键读懂」。',
    errorQuota: '今天的免费次数用完了，请明天再来。',
    errorUpstream: '刚才没读成功。请再拍一张更清楚的，然后再试。',
    errorBadRequest: '这张照片没法用。请再拍一张。',
    noCamera: '这台手机没有可用相机',
    cameraStartFailed: '相机打不开。请关掉其他占用相机的应用后再试。',
    errorGeneric: '出了点问题，请再试一次。',
    readAgain: '再念一遍',
    pause: '暂停',
    shareToFamily: '发给家人',
    retake: '再拍一张',
    refuseGuideTitle: '看不清楚',
    refuseGuideBody: '为了安全，我们不会瞎猜。请按下面提示再拍：',
    refuseTipLight: '光线暗就打开手电筒',
    refuseTipClose: '把关键文字对准框里，拍近一点',
    refuseTipSteady: '拿稳手机，避开反光',
    disclaimerMedicineFallback: '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
    disclaimerHospitalFallback: '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
    quotaLowTitle: '今日免费次数快用完了，请明天再来',
    quotaUsedUpTitle: '今日免费次数已用完，请明天再来',
    // Under the result while more of it lies below the screen's edge.
    moreBelow: '下面还有',
    afterTtsSupport: '免费 AI 靠可选广告维持',
    adLabel: '广告',
    sponsorTitle: '广告帮助免费 AI 继续服务老人',
    sponsorSubtitle: '可选，不点也能继续用。',
    adPlaceholderHint: '正式广告稍后接入（穿山甲/优量汇）。无论是否点开，Orvalo都可继续免费使用。',
    language: '语言',
    languageAuto: '自动',
    reduceAds: '减少广告',
    remainingToday: '今日剩余次数',
    privacy: '隐私说明',
    supportTaglineFallback: '广告用于维持Orvalo免费服务老人',
    privacyIntro:
      'Orvalo帮助老人看清、听懂药盒与医院单据。产品默认免费、免登录。仅供阅读辅助，不构成医疗或导诊建议。',
    privacyPhotosTitle: '照片',
    privacyPhotosBody:
      '当你点击「一键读懂」时，所选照片或取景画面会上传到我们的服务器，供 AI 识别文字。我们不会用这些照片建立个人广告档案。',
    privacyShareTitle: '第三方 AI 处理',
    privacyShareBody:
      '为完成识别，图片可能发送给我们配置的云端视觉服务（例如阿里云百炼 / 通义千问）。对方仅处理本次识别请求，不会收到你的手机号或账号。',
    privacyAccountTitle: '无需账号',
    privacyAccountBody:
      '应用在本地保存匿名设备标识，用于每日次数、防滥用与质量统计。开始使用不需要手机号或邮箱。',
    privacyAdsTitle: '广告',
    privacyAdsBody:
      '可选广告用于支付服务器与 AI，让Orvalo持续免费。广告会明确标注。本应用暂不提供打赏或应用内购买。',
    privacyRetentionTitle: '保存期限',
    privacyRetentionBody:
      '上传图片用于完成本次识别，不会作为长期个人相册保存。运行日志（设备标识摘要、请求编号、成败信息）可能短期保留以便排障。如需删除相关数据，可通过联系方式向我们提出。',
    privacyContact:
      '运营主体：' +
      buildSettings.operatorNameZh +
      '。隐私相关：' +
      buildSettings.privacyContactEmail,
    privacyFullPolicyHint: '完整隐私政策（上架商店用公开链接）：',
    copyPrivacyLink: '复制隐私政策链接',
    privacyLinkCopied: '链接已复制',
    // Said before each of a reading's warnings, whose triangle is decorative.
    warningWord: '警告：',
  },
  scenes: {
    auto: { label: '智能', aimHint: '对准药盒或医院单据上的关键字' },
    medicine: { label: '药品', aimHint: '对准药盒上的「用法用量」' },
    hospital: { label: '医院单据', aimHint: '对准挂号单上的科室、窗口、票号' },
  },
};
