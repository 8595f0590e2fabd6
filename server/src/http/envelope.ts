import type { FastifyReply, FastifyRequest } from 'fastify';

import { preferredLanguage } from '../config.js';
import { ApiError, errors } from '../errors.js';
import { DEFAULT_LANG } from '../lang.js';
import { type Logger, describeError } from '../log.js';
import { type BodyPace, DRAIN_SLACK_BYTES, ClientGone, afterDrain } from './body.js';
import { StoreUnavailable } from '../store/guard.js';

export type Phase = 'receiving' | 'working';

/** What the service keeps about one request besides Fastify's own. */
export interface RequestState {
  deviceId: string | null;
  phase: Phase;
  /** The error key answered, for the access line. */
  error?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    state: RequestState;
  }
}

export function envelopeOf(requestId: string, err: ApiError): string {
  return JSON.stringify({
    ok: false,
    data: null,
    error: {
      code: err.code,
      message: err.message,
      message_key: err.messageKey,
      retryable: err.retryable,
    },
    request_id: requestId,
  });
}

function sendJson(reply: FastifyReply, status: number, json: string): void {
  if (reply.sent || reply.raw.destroyed) return;
  reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(json);
}

export function sendData(reply: FastifyReply, data: unknown, stopping: boolean): void {
  if (stopping) reply.header('connection', 'close');
  sendJson(
    reply,
    200,
    JSON.stringify({ ok: true, data, error: null, request_id: reply.request.id }),
  );
}

/** Fastify's own refusals, put in the service's terms. */
function fromFastify(e: { code?: string; statusCode?: number; message: string }): ApiError | null {
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.statusCode === 413) return errors.tooLarge();
  if (e.statusCode === 400 || e.statusCode === 415)
    return errors.badRequest(e.message.slice(0, 200));
  return null;
}

export interface ErrorAnswerOptions {
  log: Logger;
  maxBodyBytes: number;
  stopping: () => boolean;
  pace: BodyPace;
}

/** Every failure leaves in the envelope; a client that went away gets nothing and is only logged. */
export function answerError(
  req: FastifyRequest,
  reply: FastifyReply,
  e: unknown,
  opts: ErrorAnswerOptions,
): void {
  const raw = req.raw;
  if (e instanceof ClientGone || (reply.raw.destroyed && !(e instanceof ApiError))) {
    opts.log.info('client gone: nothing answered, nothing charged', {
      req: req.id,
      phase: req.state?.phase,
      why: e instanceof ClientGone ? e.message : describeError(e),
    });
    return;
  }
  let err: ApiError;
  if (e instanceof ApiError) err = e;
  else if (e instanceof StoreUnavailable)
    err = errors.unavailable(
      preferredLanguage(req.headers['accept-language'])?.lang ?? DEFAULT_LANG,
    );
  else {
    const mapped = e instanceof Error ? fromFastify(e as Error & { statusCode?: number }) : null;
    if (mapped) err = mapped;
    else {
      opts.log.error('unhandled error', { req: req.id, why: describeError(e) });
      err = errors.internal();
    }
  }
  if (req.state) req.state.error = err.code;
  const send = () => {
    if (err.retryAfterSeconds !== undefined)
      reply.header('retry-after', String(err.retryAfterSeconds));
    if (err.allow) reply.header('allow', err.allow);
    // A body we stopped reading cannot be followed by another request on this connection.
    if (err.status === 413 || opts.stopping() || !raw.complete) reply.header('connection', 'close');
    sendJson(reply, err.status, envelopeOf(req.id, err));
  };
  // Refused on its headers: the body is read and dropped first, so a client that sends it all
  // before reading the answer gets the answer rather than a reset.
  if (err.status !== 413 && !raw.complete && !raw.destroyed && raw.listenerCount('data') === 0) {
    afterDrain(raw, opts.maxBodyBytes + DRAIN_SLACK_BYTES, send, opts.pace);
  } else send();
}
