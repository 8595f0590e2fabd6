/*
 * Runs `fetchQuota` against a loopback HTTP server and checks how the answer's `data` object
 * becomes a quota value, and which error comes out when it does not. In each test a server handler
 * is installed first, then the client is called, and the result or the request recorded by the
 * server is compared. Mistyped data, a failing HTTP status and an envelope with `ok` false end in
 * three different error classes.
 */
import { HttpError } from '@/platform/http';
import { answer } from '@/platform/testing/loopbackServer';

import { ApiException } from '../apiClient';
import { JsonTypeError } from '../jsonRead';
import { QuotaStatus } from '../protocol';
import {
  api,
  expectApiException,
  rejection,
  server,
  withApiClientHarness,
} from '../testing/apiClientHarness';

withApiClientHarness();

describe('fetchQuota', () => {
  test.each([
    // Not saying is not "none left": the screens show the dash and no low-quota notice.
    ['{}', null],
    ['{"remaining":null}', null],
    ['{"remaining":0}', 0],
    ['{"remaining":-3}', 0],
    [
      '{"remaining":7,"daily_limit":10,"used":3,"bonus_remaining":0,"resets_at":"2026-12-21T00:00:00Z"}',
      7,
    ],
  ])('data %s gives %s remaining', async (data, remaining) => {
    server.handle((_req, res) =>
      answer(res, 200, `{"ok":true,"data":${data}}`, { 'Content-Type': 'application/json' }),
    );
    const quota = await api().fetchQuota();
    expect(quota).toBeInstanceOf(QuotaStatus);
    expect(quota.remaining).toBe(remaining);
    const sent = server.requests[0];
    // The `undefined` asserts that no accept-language header is sent at all, while the device id
    // still is.
    expect([
      sent.method,
      sent.path,
      sent.headers['accept-language'],
      sent.headers['x-device-id'],
    ]).toEqual(['GET', '/v1/quota', undefined, 'device-123']);
  });

  // The rows stay raw JSON text: written as a JavaScript number, 7.0 would be serialised as 7 and
  // the case would be lost.
  test.each(['{"remaining":7.0}', '{"remaining":"7"}'])(
    'data %s fails with a plain error',
    async (data) => {
      server.handle((_req, res) =>
        answer(res, 200, `{"ok":true,"data":${data}}`, { 'Content-Type': 'application/json' }),
      );
      expect(await rejection(api().fetchQuota())).toBeInstanceOf(JsonTypeError);
    },
  );

  test('503 with an error envelope fails with the HTTP client\'s error; 200 with "ok" false with the envelope\'s', async () => {
    const envelope = {
      ok: false,
      error: { code: 'quota_exceeded', message: 'No more', message_key: 'error.quota_exceeded' },
    };
    // The same envelope is served under both statuses, so the status alone decides which error
    // class comes out.
    server.handle((_req, res) => answer(res, 503, envelope));
    const first = await rejection(api().fetchQuota());
    expect(first).toBeInstanceOf(HttpError);
    expect(first).not.toBeInstanceOf(ApiException);
    server.handle((_req, res) => answer(res, 200, envelope));
    expectApiException(
      await rejection(api().fetchQuota()),
      'quota_exceeded',
      'No more',
      'error.quota_exceeded',
      false,
    );
  });
});
