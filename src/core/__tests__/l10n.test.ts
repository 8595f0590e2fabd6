/*
 * Checks the localized text tables through `L10n`, from the language tag that selects a table to
 * the sentence a user reads. `ofLocale` turns a tag into a language code, and the lookups then
 * read the English text for "en" and the Chinese one for the other codes tried here. Two tables
 * built at module level, `zh` and `en`, are shared by most tests, which only read them, so no
 * order between tests matters. The wording is pinned word for word, so a change to the texts needs
 * the same change here. The last groups cover the choice between a mapped error text, a service
 * message and the generic text, and the aim hint used for an unknown scene.
 */
import { buildSettings } from '@/platform/buildConfig';

import { L10n, TEXT_KEYS } from '../l10n';

/**
 * The literal types matter: they let each scene go to `sceneLabel` and `aimHintForScene` as a
 * known scene id instead of a plain string.
 */
const SCENES = ['auto', 'medicine', 'hospital'] as const;

const zh = L10n.ofLocale('zh');
const en = L10n.ofLocale('en');

describe('L10n.ofLocale', () => {
  // The code is the part before the first "-" or "_", in lower case: "EN-us" gives "en", and
  // "zh-Hant-TW" gives "zh". A tag that starts with a separator has nothing before it, so "-en"
  // gives an empty code and reads Chinese, not English.
  test.each([
    ['zh', 'zh', '一键读懂'],
    ['en', 'en', 'Read for me'],
    ['EN-us', 'en', 'Read for me'],
    ['en_GB', 'en', 'Read for me'],
    ['zh-Hant-TW', 'zh', '一键读懂'],
    ['fr', 'fr', '一键读懂'],
    ['ja', 'ja', '一键读懂'],
    ['', '', '一键读懂'],
    ['-en', '', '一键读懂'],
    ['_en', '', '一键读懂'],
    // A tag naming an Object.prototype member must not read it as a text.
    ['constructor', 'constructor', '一键读懂'],
  ])('%j → lang %j', (tag, lang, readForMe) => {
    const l10n = L10n.ofLocale(tag);
    // `lang` keeps the code taken from the tag even when no table exists for it: "fr" stays "fr"
    // while its text is Chinese. Code that needs the language really on screen can't rely on
    // `lang` alone.
    expect(l10n.lang).toBe(lang);
    expect(l10n.t('readForMe')).toBe(readForMe);
  });
});

describe('L10n.t lookup', () => {
  // Every key has both texts (the compiler holds that): "en" reads the English one, every other code the Chinese.
  test.each([
    ['en', 'readAgain', 'Read again'],
    ['zh', 'readAgain', '再念一遍'],
    ['fr', 'gotIt', '知道了'],
    ['', 'warningWord', '警告：'],
    ['en-US', 'warningWord', 'Warning: '],
    ['constructor', 'pause', '暂停'],
  ] as const)('lang of %j reads %s as %j', (tag, key, expected) => {
    // The literal row types let `key` pass as a text key. The trailing space in "Warning: " is
    // part of the text, while the Chinese one ends in a full-width colon and has no space.
    expect(L10n.ofLocale(tag).t(key)).toBe(expected);
  });
});

describe('the text table', () => {
  test('has 59 keys and 3 scenes, each with a non-empty text in its own script in both languages', () => {
    // The set drops repeats, so this counts distinct keys. Together with the total of 65 below it
    // also rules out a duplicate: 59 keys plus 3 scenes with 2 texts each is 65, and a repeated
    // key would raise the total but not the set size.
    expect(new Set(TEXT_KEYS).size).toBe(59);
    // Each text is paired with a readable name, so a failing filter below prints which key or
    // scene is at fault and not just a bare string.
    const texts = (l10n: L10n) => [
      ...TEXT_KEYS.map((key) => [key, l10n.t(key)]),
      ...SCENES.flatMap((scene) => [
        [`${scene} label`, l10n.sceneLabel(scene)],
        [`${scene} aim hint`, l10n.aimHintForScene(scene)],
      ]),
    ];
    expect(texts(zh).length).toBe(65);
    // Comparing the filtered list with an empty one, rather than asserting inside a loop, reports
    // all empty texts of both languages in one failure.
    expect([...texts(zh), ...texts(en)].filter(([, text]) => !text)).toEqual([]);
    // English texts carry no Chinese characters (a swapped pair would show up here).
    const hanzi = /[\u4e00-\u9fff]/;
    // `privacyContact` is not exempt here, so the English operator name and the contact address
    // from the build settings must be free of Chinese characters too. The range covers ideographs
    // only; full-width punctuation would not be caught.
    expect(texts(en).filter(([, text]) => hanzi.test(text))).toEqual([]);
    // One ideograph is enough to pass, so Chinese texts may mix in Latin words such as "AI" or the
    // app's name.
    expect(
      texts(zh).filter(([key, text]) => key !== 'privacyContact' && !hanzi.test(text)),
    ).toEqual([]);
  });

  // Every text of the table, exactly as the users see it: a changed word fails here. privacyContact
  // is assembled from the deployment settings and checked on its own below.
  const TEXTS = [
    ['readForMe', '一键读懂', 'Read for me'],
    ['understanding', '正在读懂…', 'Reading…'],
    ['gallery', '相册读懂', 'From gallery'],
    ['settings', '设置', 'Settings'],
    ['torch', '手电筒', 'Flashlight'],
    ['highContrast', '高对比', 'High contrast'],
    ['zoom', '放大', 'Zoom'],
    [
      'cameraPermission',
      '需要相机权限才能放大与读懂',
      'Camera access is needed to magnify and read',
    ],
    ['openSettings', '去系统设置', 'Open settings'],
    ['tryAgain', '再试一次', 'Try again'],
    ['gotIt', '知道了', 'OK'],
    [
      'errorNetwork',
      '网络不太稳。放大镜仍可离线使用；联网后再点「一键读懂」。',
      'Network is unstable. Magnifier still works offline — try reading again when online.',
    ],
    [
      'errorQuota',
      '今天的免费次数用完了，请明天再来。',
      'Today’s free reads are used up. Please try again tomorrow.',
    ],
    [
      'errorUpstream',
      '刚才没读成功。请再拍一张更清楚的，然后再试。',
      'Reading failed just now. Please take another clear photo and try again.',
    ],
    [
      'errorBadRequest',
      '这张照片没法用。请再拍一张。',
      'That photo could not be used. Please take another one.',
    ],
    ['noCamera', '这台手机没有可用相机', 'No camera found on this phone'],
    [
      'cameraStartFailed',
      '相机打不开。请关掉其他占用相机的应用后再试。',
      'Camera could not start. Close other camera apps and try again.',
    ],
    ['errorGeneric', '出了点问题，请再试一次。', 'Something went wrong. Please try again.'],
    ['readAgain', '再念一遍', 'Read again'],
    ['pause', '暂停', 'Pause'],
    ['shareToFamily', '发给家人', 'Share with family'],
    ['retake', '再拍一张', 'Retake'],
    ['refuseGuideTitle', '看不清楚', 'Couldn’t read clearly'],
    [
      'refuseGuideBody',
      '为了安全，我们不会瞎猜。请按下面提示再拍：',
      'For safety we won’t guess. Please retake with these tips:',
    ],
    ['refuseTipLight', '光线暗就打开手电筒', 'Turn on the flashlight if it’s dark'],
    ['refuseTipClose', '把关键文字对准框里，拍近一点', 'Fill the frame with the key text'],
    ['refuseTipSteady', '拿稳手机，避开反光', 'Hold steady and avoid glare / reflection'],
    [
      'disclaimerMedicineFallback',
      '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
      'Reading assistance only. Not medical advice.',
    ],
    [
      'disclaimerHospitalFallback',
      '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
      'Reading assistance only. Not medical or navigation advice.',
    ],
    [
      'quotaLowTitle',
      '今日免费次数快用完了，请明天再来',
      'Almost out of free reads today — try again tomorrow',
    ],
    [
      'quotaUsedUpTitle',
      '今日免费次数已用完，请明天再来',
      'No free reads left today — try again tomorrow',
    ],
    ['moreBelow', '下面还有', 'More below'],
    ['afterTtsSupport', '免费 AI 靠可选广告维持', 'Free AI is supported by optional ads'],
    ['adLabel', '广告', 'Ad'],
    ['sponsorTitle', '广告帮助免费 AI 继续服务老人', 'Ads help keep AI free for seniors'],
    ['sponsorSubtitle', '可选，不点也能继续用。', 'Optional. Not required to use the app.'],
    [
      'adPlaceholderHint',
      '正式广告稍后接入（穿山甲/优量汇）。无论是否点开，Orvalo都可继续免费使用。',
      'Real ads will appear later. The app stays free either way.',
    ],
    ['language', '语言', 'Language'],
    ['languageAuto', '自动', 'Auto'],
    ['reduceAds', '减少广告', 'Reduce ads'],
    ['remainingToday', '今日剩余次数', 'Reads left today'],
    ['privacy', '隐私说明', 'Privacy'],
    [
      'supportTaglineFallback',
      '广告用于维持Orvalo免费服务老人',
      'Ads keep Orvalo free for seniors',
    ],
    [
      'privacyIntro',
      'Orvalo帮助老人看清、听懂药盒与医院单据。产品默认免费、免登录。仅供阅读辅助，不构成医疗或导诊建议。',
      'Orvalo helps seniors read medicine labels and hospital slips. Free and login-free. Reading assistance only — not medical advice.',
    ],
    ['privacyPhotosTitle', '照片', 'Photos'],
    [
      'privacyPhotosBody',
      '当你点击「一键读懂」时，所选照片或取景画面会上传到我们的服务器，供 AI 识别文字。我们不会用这些照片建立个人广告档案。',
      'When you tap “Read for me”, the photo is uploaded so AI can extract text. We do not build an advertising profile from photos.',
    ],
    ['privacyShareTitle', '第三方 AI 处理', 'Third-party AI'],
    [
      'privacyShareBody',
      '为完成识别，图片可能发送给我们配置的云端视觉服务（例如阿里云百炼 / 通义千问）。对方仅处理本次识别请求，不会收到你的手机号或账号。',
      'Images may be sent to cloud vision providers (e.g. Alibaba DashScope / Qwen) for this request only. They do not receive your phone number or account.',
    ],
    ['privacyAccountTitle', '无需账号', 'No account required'],
    [
      'privacyAccountBody',
      '应用在本地保存匿名设备标识，用于每日次数、防滥用与质量统计。开始使用不需要手机号或邮箱。',
      'An anonymous device id is stored locally for quotas and quality metrics. No phone number or email required.',
    ],
    ['privacyAdsTitle', '广告', 'Ads'],
    [
      'privacyAdsBody',
      '可选广告用于支付服务器与 AI，让Orvalo持续免费。广告会明确标注。本应用暂不提供打赏或应用内购买。',
      'Optional ads help pay for servers and AI. Ads are labeled. Tips / IAP are not used yet.',
    ],
    ['privacyRetentionTitle', '保存期限', 'Retention'],
    [
      'privacyRetentionBody',
      '上传图片用于完成本次识别，不会作为长期个人相册保存。运行日志（设备标识摘要、请求编号、成败信息）可能短期保留以便排障。如需删除相关数据，可通过联系方式向我们提出。',
      'Uploaded images are processed for the request and not kept as a personal gallery. Operational logs may be retained briefly. Contact us about deletion.',
    ],
    [
      'privacyFullPolicyHint',
      '完整隐私政策（上架商店用公开链接）：',
      'Full privacy policy (for store listing):',
    ],
    ['copyPrivacyLink', '复制隐私政策链接', 'Copy privacy policy link'],
    ['privacyLinkCopied', '链接已复制', 'Link copied'],
    ['warningWord', '警告：', 'Warning: '],
  ] as const;

  test('the exact table covers every key but the assembled privacyContact', () => {
    // The comparison is sensitive to order as well as content: a new key needs its row at the same
    // position as in `TEXT_KEYS`, and the counts of 59 and 65 above must grow with it.
    expect(TEXTS.map(([key]) => key)).toEqual(TEXT_KEYS.filter((key) => key !== 'privacyContact'));
  });

  // Each row becomes its own test named after the key, because `%s` consumes just the first
  // column. One changed sentence therefore fails one named test.
  test.each(TEXTS)('%s', (key, zhText, enText) => {
    expect(zh.t(key)).toBe(zhText);
    expect(en.t(key)).toBe(enText);
  });

  // Scene texts are not part of `TEXT_KEYS`, so the table above does not reach them; their exact
  // wording is pinned here for both languages.
  test.each([
    [
      'auto',
      '智能',
      'Auto',
      '对准药盒或医院单据上的关键字',
      'Point at a medicine label or hospital slip',
    ],
    ['medicine', '药品', 'Medicine', '对准药盒上的「用法用量」', 'Point at the dose / directions'],
    [
      'hospital',
      '医院单据',
      'Hospital',
      '对准挂号单上的科室、窗口、票号',
      'Point at department, window, ticket no.',
    ],
  ] as const)('scene %s: label and aim hint', (scene, zhLabel, enLabel, zhHint, enHint) => {
    // Both languages are compared as one pair, so a swapped Chinese and English text shows up as a
    // reversed pair in the failure.
    expect([zh.sceneLabel(scene), en.sceneLabel(scene)]).toEqual([zhLabel, enLabel]);
    expect([zh.aimHintForScene(scene), en.aimHintForScene(scene)]).toEqual([zhHint, enHint]);
  });

  test('privacyContact is built from the deployment settings', () => {
    // The expected sentences are built from the same settings the texts use, so the test holds for
    // whichever operator and address a deployment configures. What it pins is the wording around
    // them.
    const { operatorNameZh, operatorNameEn, privacyContactEmail } = buildSettings;
    expect(zh.t('privacyContact')).toBe(
      `运营主体：${operatorNameZh}。隐私相关：${privacyContactEmail}`,
    );
    // No punctuation stands between the operator name and "Privacy:". The name has to bring its
    // own full stop, which the pattern below demands.
    expect(en.t('privacyContact')).toBe(
      `Operator: ${operatorNameEn} Privacy: ${privacyContactEmail}`,
    );
    // The English sentence relies on the legal name's own full stop.
    expect(en.t('privacyContact')).toMatch(/^Operator: .+\. Privacy: \S+@\S+$/);
  });
});

describe('L10n.messageForKey', () => {
  // Several keys may share one text: failure and timeout of the upstream both read
  // `errorUpstream`, and a bad request and an unsupported medium both read `errorBadRequest`.
  test.each([
    ['error.network', 'errorNetwork'],
    ['error.quota_exceeded', 'errorQuota'],
    ['error.upstream_failed', 'errorUpstream'],
    ['error.upstream_timeout', 'errorUpstream'],
    ['error.bad_request', 'errorBadRequest'],
    ['error.unsupported_media', 'errorBadRequest'],
    ['error.no_camera', 'noCamera'],
    ['error.camera_start', 'cameraStartFailed'],
  ] as const)('%s gives %s, whatever the fallback', (key, textKey) => {
    // Both languages run through the same rows, comparing with `t` of the same table, so the
    // mapping is checked apart from the wording.
    for (const l10n of [zh, en]) {
      expect(l10n.messageForKey(key)).toBe(l10n.t(textKey));
      // A mapped key wins over a usable fallback. This message is short and in Latin script, so
      // the English screen would show it if the key were unmapped.
      expect(l10n.messageForKey(key, { fallback: 'A short service message' })).toBe(
        l10n.t(textKey),
      );
      expect(l10n.messageForKey(key, { fallback: '' })).toBe(l10n.t(textKey));
    }
  });

  // Read while the tests are being collected, not inside a test, because the rows below need the
  // value as soon as `test.each` is called.
  const generic = en.t('errorGeneric');
  // For an unmapped key the fallback is shown when it is non-empty, shorter than 120 code units
  // and without the word "Exception" in that exact case. So 119 letters pass and 120 do not, and
  // "an exception, lower case" passes while "Exception" gives the generic text. Null, undefined
  // and an empty string all count as no message.
  test.each([
    ['error.internal', 'Service busy, try later', 'Service busy, try later'],
    ['error.something_new', 'x'.repeat(119), 'x'.repeat(119)],
    ['error.something_new', 'x'.repeat(120), generic],
    // Length is counted in UTF-16 code units: 60 emoji are 120 units.
    ['error.internal', '😀'.repeat(60), generic],
    ['error.internal', '', generic],
    ['error.internal', undefined, generic],
    ['error.internal', null, generic],
    ['error.internal', 'java.lang.NullPointerException: boom', generic],
    ['error.internal', 'Exception', generic],
    ['error.internal', 'an exception, lower case', 'an exception, lower case'],
    // Keys compare exactly: other spellings are unmapped and fall through to the fallback rule.
    ['ERROR.NETWORK', 'shown', 'shown'],
    ['error.network ', undefined, generic],
    ['', undefined, generic],
  ])('%j with fallback %j', (key, fallback, expected) => {
    // The key with a trailing space would give the network text if keys were trimmed; getting the
    // generic text proves that they are not.
    expect(en.messageForKey(key, { fallback })).toBe(expected);
  });

  // The service's message is shown only where the user can read it: its script must match the screen's.
  test.each([
    ['zh', '服务繁忙', '服务繁忙'],
    ['zh', '药'.repeat(119), '药'.repeat(119)],
    ['zh', '药'.repeat(120), '出了点问题，请再试一次。'],
    ['zh', 'AI 服务繁忙，请稍后', 'AI 服务繁忙，请稍后'],
    ['zh', 'Service busy, try later', '出了点问题，请再试一次。'],
    ['en', '服务繁忙', 'Something went wrong. Please try again.'],
    ['en', 'Busy (服务繁忙)', 'Something went wrong. Please try again.'],
    ['en', 'Café closed', 'Café closed'],
    // Tables that read the Chinese texts want a Chinese message too.
    ['fr', 'Service busy', '出了点问题，请再试一次。'],
    ['fr', '服务繁忙', '服务繁忙'],
    // Nothing to tell the script by: not shown.
    ['zh', '503', '出了点问题，请再试一次。'],
    ['en', '503', 'Something went wrong. Please try again.'],
  ])('%s screen, service message %j → %j', (lang, fallback, expected) => {
    // The script rule comes on top of the length rule. On a Chinese screen one mixed-in "AI" does
    // no harm, but on an English screen any Chinese part, as in "Busy (服务繁忙)", rejects the whole
    // message. Accented Latin letters still count as English. A message of digits alone fits
    // neither language.
    expect(L10n.ofLocale(lang).messageForKey('error.internal', { fallback })).toBe(expected);
  });

  test('an absent options argument and a Chinese table give the Chinese generic text', () => {
    // The second argument is left out altogether here, unlike the rows above, which pass an
    // options object whose `fallback` may be undefined.
    expect(zh.messageForKey('error.internal')).toBe('出了点问题，请再试一次。');
    expect(en.messageForKey('error.internal')).toBe('Something went wrong. Please try again.');
  });
});

describe('L10n.aimHintForScene', () => {
  // Scene ids match exactly, case included: "MEDICINE" and "Hospital" get the hint of "auto", just
  // as an empty id does. An unknown scene therefore still gives the user a usable hint and does
  // not throw.
  test.each([
    ['hospital', '对准挂号单上的科室、窗口、票号', 'Point at department, window, ticket no.'],
    ['medicine', '对准药盒上的「用法用量」', 'Point at the dose / directions'],
    ['auto', '对准药盒或医院单据上的关键字', 'Point at a medicine label or hospital slip'],
    ['MEDICINE', '对准药盒或医院单据上的关键字', 'Point at a medicine label or hospital slip'],
    ['', '对准药盒或医院单据上的关键字', 'Point at a medicine label or hospital slip'],
    ['Hospital', '对准药盒或医院单据上的关键字', 'Point at a medicine label or hospital slip'],
  ])('%j', (scene, zhText, enText) => {
    // Both tables are asked with the same id, so the step back to "auto" is shown to stay within
    // the chosen language.
    expect(zh.aimHintForScene(scene)).toBe(zhText);
    expect(en.aimHintForScene(scene)).toBe(enText);
  });
});
