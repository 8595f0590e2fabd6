/*
 * Checks that reportEvent posts one event as JSON and resolves even when delivery fails, leaving a
 * single warning line as the only trace. Tests set the server's handler first, except the refused
 * connection, which never reaches the server.
 */
import { answer, refusedBaseUrl, type LoopbackServer } from '@/platform/testing/loopbackServer';

import { api, lines, server, stallPast, withApiClientHarness } from '../testing/apiClientHarness';

withApiClientHarness();

describe('reportEvent', () => {
  test('POSTs the full body as JSON, keys in order', async () => {
    server.handle((_req, res) => answer(res, 200, { ok: true }));
    await expect(
      api().reportEvent('tts_speak', true, 'rate=0.4', 'r-9', 'medicine', 'zh-CN'),
    ).resolves.toBeUndefined();
    const sent = server.requests[0];
    expect([
      sent.method,
      sent.path,
      sent.headers['content-type'],
      sent.headers['x-platform'],
    ]).toEqual(['POST', '/v1/events', 'application/json', 'android']);
    // Compared as text because a parsed object would not reveal the key order.
    expect(sent.body.toString('utf8')).toBe(
      '{"name":"tts_speak","ok":true,"meta":"rate=0.4","request_id":"r-9","scene":"medicine","lang":"zh-CN"}',
    );
    expect(lines()).toEqual([]);
  });

  test('empty request id, scene and language send exactly name, ok and meta', async () => {
    server.handle((_req, res) => answer(res, 204, ''));
    await api().reportEvent('tts_empty', false, '', '', '', '');
    // The empty optional values are left out altogether, but an empty meta is still sent.
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      name: 'tts_empty',
      ok: false,
      meta: '',
    });
    expect(lines()).toEqual([]);
  });

  test.each([
    [
      'a 500 answer',
      (res: Parameters<Parameters<LoopbackServer['handle']>[0]>[1]) =>
        answer(res, 500, { ok: false }),
    ],
    [
      'a 200 text answer',
      (res: Parameters<Parameters<LoopbackServer['handle']>[0]>[1]) => answer(res, 200, 'fine'),
    ],
    [
      'a 200 JSON array',
      (res: Parameters<Parameters<LoopbackServer['handle']>[0]>[1]) => answer(res, 200, []),
    ],
    ['no answer at all', () => undefined],
  ])('%s: one warning line, and nothing raised', async (name, respond) => {
    // A 200 is not enough for success: text or an array in place of a JSON object counts as a
    // failed report.
    server.handle((_req, res) => respond(res));
    const report = api().reportEvent('tts_error', false, 'code=x', 'r-1', 'auto', 'en');
    // Only the silent server needs time to pass. The report must already be running, and without
    // this step the next await would not settle.
    if (name === 'no answer at all') await stallPast();
    await expect(report).resolves.toBeUndefined();
    expect(lines()).toEqual(['CS[W][events] req=r-1 report failed name=tts_error']);
  });

  test('a refused connection: one warning line without a request id when none was given', async () => {
    await api(await refusedBaseUrl()).reportEvent('tts_speak', true, 'm');
    expect(lines()).toEqual(['CS[W][events] report failed name=tts_speak']);
  });

  test('a 200 with "ok" false is not looked at', async () => {
    server.handle((_req, res) => answer(res, 200, { ok: false, error: { code: 'x' } }));
    await api().reportEvent('tts_speak', true, 'm');
    // Unlike fetchConfig, which raises ApiException for such an envelope, reportEvent does not
    // even log it.
    expect(lines()).toEqual([]);
  });
});
