import type { Lang } from './lang.js';

/** An error that leaves the service as an envelope with these exact wire values. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly messageKey: string,
    message: string,
    readonly retryable: boolean,
    /** Sent as Retry-After when set. */
    readonly retryAfterSeconds?: number,
    /** Sent as Allow when set (405). */
    readonly allow?: string,
  ) {
    super(message);
  }
}

// The app shows the message of a key it has no text for, so the busy answer speaks the user's language.
const BUSY_TEXT: Record<Lang, string> = {
  zh: '现在读的人比较多，请等几秒再试一次。',
  en: 'Many people are reading right now. Please try again in a few seconds.',
};

export const errors = {
  badRequest: (message: string) =>
    new ApiError(400, 'bad_request', 'error.bad_request', message, false),
  tooLarge: (message = 'Request body is larger than allowed') =>
    new ApiError(413, 'payload_too_large', 'error.bad_request', message, false),
  headersTooLarge: () =>
    new ApiError(
      431,
      'headers_too_large',
      'error.bad_request',
      'Request headers are larger than allowed',
      false,
    ),
  unsupportedMedia: (message = 'The image must be a JPEG or PNG picture') =>
    new ApiError(415, 'unsupported_media', 'error.unsupported_media', message, false),
  quotaExceeded: () =>
    new ApiError(
      429,
      'quota_exceeded',
      'error.quota_exceeded',
      'Daily free readings are used up',
      false,
    ),
  rateLimited: (retryAfterSeconds: number) =>
    new ApiError(
      429,
      'rate_limited',
      'error.rate_limited',
      'Too many events from this device',
      true,
      retryAfterSeconds,
    ),
  busy: (lang: Lang, retryAfterSeconds: number) =>
    new ApiError(
      503,
      'busy',
      'error.busy',
      BUSY_TEXT[lang],
      true,
      Math.max(1, Math.ceil(retryAfterSeconds)),
    ),
  /** The store cannot be reached: the same friendly text as busy, since the app shows it the same way. */
  unavailable: (lang: Lang, retryAfterSeconds = 5) =>
    new ApiError(503, 'unavailable', 'error.busy', BUSY_TEXT[lang], true, retryAfterSeconds),
  notReady: (message: string) => new ApiError(503, 'not_ready', 'error.internal', message, true, 5),
  upstreamFailed: (message = 'The reading engine failed') =>
    new ApiError(502, 'upstream_failed', 'error.upstream_failed', message, true),
  upstreamTimeout: () =>
    new ApiError(
      504,
      'upstream_timeout',
      'error.upstream_timeout',
      'The reading took too long',
      true,
    ),
  notFound: () => new ApiError(404, 'not_found', 'error.bad_request', 'No such endpoint', false),
  methodNotAllowed: (allow?: string) =>
    new ApiError(
      405,
      'method_not_allowed',
      'error.bad_request',
      'Method not allowed',
      false,
      undefined,
      allow,
    ),
  internal: () => new ApiError(500, 'internal', 'error.internal', 'Something went wrong', true),
};
