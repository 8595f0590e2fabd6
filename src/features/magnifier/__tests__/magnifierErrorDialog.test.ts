/*
 * Checks how an ApiException turns into the text and buttons of the error dialog, and how that
 * dialog is answered. showFriendlyError puts the dialog on the state at once and returns a promise
 * that stays open until onRetry or onDismiss is called. Either call takes the dialog away, and the
 * promise gives true only for a retry that was on offer.
 */
import { ApiException } from '@/core/apiClient';
import { L10n } from '@/core/l10n';

import { genericError } from '../magnifierState';
import { ready } from '../testing/magnifierHarness';

const en = L10n.ofLocale('en');

describe('friendly error dialog', () => {
  // The error's arguments are code, message, text key and whether it can be retried. The key
  // chooses the text, the code stands in for an empty key, and an unknown key falls back to the
  // message and then to the generic text. Quota, found by key or by code, removes tryAgain even
  // from a retryable error.
  const cases: [string, ApiException, string, boolean][] = [
    [
      'network',
      new ApiException('network', 'Network error', 'error.network', true),
      en.t('errorNetwork'),
      true,
    ],
    [
      'time-out',
      new ApiException('upstream_timeout', 'timeout', 'error.upstream_timeout', true),
      en.t('errorUpstream'),
      true,
    ],
    [
      'empty key takes the code',
      new ApiException('upstream_timeout', 'x', '', true),
      en.t('errorUpstream'),
      true,
    ],
    [
      'empty key, code network',
      new ApiException('network', '', '', true),
      en.t('errorNetwork'),
      true,
    ],
    [
      'quota by key, even if retryable',
      new ApiException('rate', '', 'error.quota_exceeded', true),
      en.t('errorQuota'),
      false,
    ],
    [
      'quota by code, even if retryable',
      new ApiException('quota_exceeded', 'Limit', 'error.other', true),
      'Limit',
      false,
    ],
    [
      'service error, not retryable',
      new ApiException('bad_request', '', 'error.bad_request', false),
      en.t('errorBadRequest'),
      false,
    ],
    [
      'unknown key shows the service message',
      new ApiException('internal', 'Server is updating', 'error.internal', true),
      'Server is updating',
      true,
    ],
    [
      'unknown key and no message',
      new ApiException('internal', '', 'error.internal', false),
      en.t('errorGeneric'),
      false,
    ],
    ['the generic record', genericError(), en.t('errorGeneric'), true],
  ];

  test.each(cases)('%s', async (_name, error, text, showTryAgain) => {
    const f = await ready();
    const closed = f.state.showFriendlyError(error);
    expect(f.state.dialog).toMatchObject({ text, showTryAgain });
    f.state.dialog!.onRetry();
    // Without a tryAgain button a retry is never reported.
    await expect(closed).resolves.toBe(showTryAgain);
    expect(f.state.dialog).toBeNull();
  });

  test('dismissing resolves without a retry; the text follows the screen language', async () => {
    const f = await ready();
    // Changed after the state was set up, so the text has to be looked up when the dialog opens.
    f.language = 'zh';
    const closed = f.state.showFriendlyError(
      new ApiException('network', '', 'error.network', true),
    );
    expect(f.state.dialog?.text).toBe(L10n.ofLocale('zh').t('errorNetwork'));
    f.state.dialog!.onDismiss();
    await expect(closed).resolves.toBe(false);
  });
});
