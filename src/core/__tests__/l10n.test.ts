import { buildSettings } from '../../platform/buildConfig';
import { L10n, TEXT_KEYS } from '../l10n';

const zh = L10n.ofLocale('zh');
const en = L10n.ofLocale('en');

describe('L10n.ofLocale', () => {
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
    expect(l10n.lang).toBe(lang);
    expect(l10n.readForMe).toBe(readForMe);
  });
});

describe('L10n._t lookup order', () => {
  test.each([
    ['en', { zh: '中', en: 'E' }, 'E'],
    ['fr', { zh: '中', en: 'E' }, '中'],
    ['fr', { en: 'E' }, 'E'],
    ['zh', { en: 'E' }, 'E'],
    ['en', { zh: '中' }, '中'],
    ['en', {}, ''],
  ])('lang %j reads %j as %j', (lang, texts, expected) => {
    expect(L10n.ofLocale(lang)._t(texts)).toBe(expected);
  });
});

describe('the text table', () => {
  test('has 62 keys, each with a non-empty text in its own script in both languages', () => {
    expect(new Set(TEXT_KEYS).size).toBe(62);
    expect(TEXT_KEYS.filter((key) => !zh[key] || !en[key])).toEqual([]);
    // English texts carry no Chinese characters (a swapped pair would show up here).
    const hanzi = /[\u4e00-\u9fff]/;
    expect(TEXT_KEYS.filter((key) => hanzi.test(en[key]))).toEqual([]);
    expect(TEXT_KEYS.filter((key) => key !== 'privacyContact' && !hanzi.test(zh[key]))).toEqual([]);
  });

  test.each([
    ['understanding', '正在读懂…', 'Reading…'],
    ['gotIt', '知道了', 'OK'],
    ['aimHintMedicine', '对准药盒上的「用法用量」', 'Point at the dose / directions'],
    [
      'errorNetwork',
      '网络不太稳。放大镜仍可离线使用；联网后再点「一键读懂」。',
      'Network is unstable. Magnifier still works offline — try reading again when online.',
    ],
    ['errorQuota', '今天的免费次数用完了，请明天再来。', 'Today’s free reads are used up. Please try again tomorrow.'],
    ['refuseGuideTitle', '看不清楚', 'Couldn’t read clearly'],
    ['quotaLowTitle', '今日免费次数快用完了，请明天再来', 'Almost out of free reads today — try again tomorrow'],
    ['afterTtsSupport', '免费 AI 靠可选广告维持', 'Free AI is supported by optional ads'],
    ['supportTaglineFallback', '广告用于维持Orvalo免费服务老人', 'Ads keep Orvalo free for seniors'],
    [
      'privacyPhotosBody',
      '当你点击「一键读懂」时，所选照片或取景画面会上传到我们的服务器，供 AI 识别文字。我们不会用这些照片建立个人广告档案。',
      'When you tap “Read for me”, the photo is uploaded so AI can extract text. We do not build an advertising profile from photos.',
    ],
    ['privacyFullPolicyHint', '完整隐私政策（上架商店用公开链接）：', 'Full privacy policy (for store listing):'],
    ['privacyLinkCopied', '链接已复制', 'Link copied'],
  ] as const)('%s', (key, zhText, enText) => {
    expect(zh[key]).toBe(zhText);
    expect(en[key]).toBe(enText);
  });

  test('privacyContact is built from the deployment settings', () => {
    const { operatorNameZh, operatorNameEn, privacyContactEmail } = buildSettings;
    expect(zh.privacyContact).toBe(`运营主体：${operatorNameZh}。隐私相关：${privacyContactEmail}`);
    expect(en.privacyContact).toBe(`Operator: ${operatorNameEn} Privacy: ${privacyContactEmail}`);
    // The English sentence relies on the legal name's own full stop.
    expect(en.privacyContact).toMatch(/^Operator: .+\. Privacy: \S+@\S+$/);
  });
});

describe('L10n.messageForKey', () => {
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
    for (const l10n of [zh, en]) {
      expect(l10n.messageForKey(key)).toBe(l10n[textKey]);
      expect(l10n.messageForKey(key, { fallback: 'A short service message' })).toBe(l10n[textKey]);
      expect(l10n.messageForKey(key, { fallback: '' })).toBe(l10n[textKey]);
    }
  });

  const generic = en.errorGeneric;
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
    expect(L10n.ofLocale(lang).messageForKey('error.internal', { fallback })).toBe(expected);
  });

  test('an absent options argument and a Chinese table give the Chinese generic text', () => {
    expect(zh.messageForKey('error.internal')).toBe('出了点问题，请再试一次。');
    expect(en.messageForKey('error.internal')).toBe('Something went wrong. Please try again.');
  });
});

describe('L10n.aimHintForScene', () => {
  test.each([
    ['hospital', '对准挂号单上的科室、窗口、票号', 'Point at department, window, ticket no.'],
    ['medicine', '对准药盒上的「用法用量」', 'Point at the dose / directions'],
    ['auto', '对准药盒或医院单据上的关键字', 'Point at a medicine label or hospital slip'],
    ['MEDICINE', '对准药盒或医院单据上的关键字', 'Point at a medicine label or hospital slip'],
    ['', '对准药盒或医院单据上的关键字', 'Point at a medicine label or hospital slip'],
    ['Hospital', '对准药盒或医院单据上的关键字', 'Point at a medicine label or hospital slip'],
  ])('%j', (scene, zhText, enText) => {
    expect(zh.aimHintForScene(scene)).toBe(zhText);
    expect(en.aimHintForScene(scene)).toBe(enText);
  });
});
