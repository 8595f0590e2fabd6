// The envelope checks of the protocol tests, and the label they upload.
import assert from 'node:assert/strict';

import { type Envelope, label } from './harness.js';

export const jpeg = label('zh-box.clean.jpg');

export function assertEnvelope(res: Response, body: Envelope) {
  const ids = res.headers.get('x-request-id');
  // Headers.get joins repeated headers with a comma, so a comma here means the id was sent more
  // than once; a missing header reads as null and fails as well.
  assert.ok(ids && !ids.includes(','), 'exactly one x-request-id header');
  assert.equal(body.request_id, ids);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
}

export function assertError(
  res: Response,
  body: Envelope,
  status: number,
  code: string,
  key: string,
  retryable: boolean,
) {
  assertEnvelope(res, body);
  assert.equal(res.status, status);
  assert.equal(body.ok, false);
  assert.ok(body.error);
  // The sorted key list must match exactly, so a field added to the error fails here just as a
  // dropped one does.
  assert.deepEqual(Object.keys(body.error).sort(), ['code', 'message', 'message_key', 'retryable']);
  assert.equal(body.error?.code, code);
  assert.equal(body.error?.message_key, key);
  assert.equal(body.error?.retryable, retryable);
  assert.equal(typeof body.error?.message, 'string');
}
