/*
 * Checks which parts of the result screen depend on the server configuration and on the remaining
 * quota. With `holdConfig` the configuration request stays pending, so a test can look at the
 * screen first, then resolve or reject the request and look again. Quota cases need no such step,
 * since the count is passed straight to `open`.
 */
import { act, screen } from '@testing-library/react-native';

import {
  button,
  noButton,
  open,
  textsOf,
  withResultScreenHarness,
} from '../testing/resultScreenHarness';

withResultScreenHarness();

describe('result screen', () => {
  it('the share button waits for the configuration and goes when family sharing is off', async () => {
    const { api } = await open({ config: { features: { family_share: false } }, holdConfig: true });
    expect(button('Share with family')).toBeOnTheScreen();
    // The answer travels through promise continuations, so the asynchronous form of `act` is
    // awaited; otherwise the assertion could run before the button is removed.
    await act(async () => api.config.resolveNext());
    noButton('Share with family');
    expect(button('Retake')).toBeOnTheScreen();
  });

  // In the first two rows the English text gives way to a Chinese one although the row's own
  // configuration is empty. The third row supplies its own copy and that wins over the string
  // table. In the last row both texts are equal, so it shows that the answer leaves the wording as
  // it was.
  it.each([
    [
      'medicine',
      'en',
      {},
      'Reading assistance only. Not medical advice.',
      '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
    ],
    [
      'auto',
      'en',
      {},
      'Reading assistance only. Not medical advice.',
      '仅供阅读辅助，不构成医疗建议。请遵医嘱或咨询药师。',
    ],
    [
      'hospital',
      'en',
      { copy: { disclaimer_hospital: 'Server hospital text' } },
      'Reading assistance only. Not medical or navigation advice.',
      'Server hospital text',
    ],
    [
      'hospital',
      'zh',
      {},
      '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
      '仅供阅读辅助，帮助看清单据信息。不构成导诊或医疗建议。',
    ],
  ])(
    'disclaimer for scene %s (%s): string table before the configuration, its text after',
    async (scene, locale, config, before, after) => {
      const { api } = await open({ data: { scene }, config, locale, holdConfig: true });
      expect(textsOf('result-disclaimer')).toEqual([before]);
      await act(async () => api.config.resolveNext());
      expect(textsOf('result-disclaimer')).toEqual([after]);
    },
  );

  it('a failed configuration keeps the string-table disclaimer and the share button', async () => {
    const { api } = await open({ holdConfig: true });
    // A rejected request must leave the screen as it was while waiting: sharing stays available
    // unless an answer turns it off.
    await act(async () => api.config.rejectNext(new Error('offline')));
    expect(textsOf('result-disclaimer')).toEqual(['Reading assistance only. Not medical advice.']);
    expect(button('Share with family')).toBeOnTheScreen();
  });

  // The banner covers 0 to 3 reads. Zero has its own sentence without a number, while 1 and 3 put
  // the count in brackets.
  it.each([
    // None left is not "almost out".
    [0, 'No free reads left today — try again tomorrow'],
    [1, 'Almost out of free reads today — try again tomorrow (1)'],
    [3, 'Almost out of free reads today — try again tomorrow (3)'],
  ])('quota %i shows the quota banner', async (remaining, line) => {
    await open({ quota: { remaining } });
    expect(textsOf('result-quota-low')).toEqual([expect.any(String), line]);
  });

  // Four is the first count above the limit. A quota object without `remaining` must not be taken
  // as zero, or the banner would claim that no reads are left.
  it.each([
    ['at 4', { remaining: 4 }],
    ['when the service gives no count', { daily_limit: 10 }],
  ])('no low-quota banner %s', async (_name, quota) => {
    await open({ quota });
    expect(screen.queryByTestId('result-quota-low')).toBeNull();
  });
});
