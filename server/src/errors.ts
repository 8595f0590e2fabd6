/** An error that leaves the service as an envelope with these exact wire values. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly messageKey: string,
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

export const errors = {
  badRequest: (message: string) => new ApiError(400, 'bad_request', 'error.bad_request', message, false),
  tooLarge: (message = 'Request body is larger than allowed') =>
    new ApiError(413, 'payload_too_large', 'error.bad_request', message, false),
  unsupportedMedia: (message = 'The image must be a JPEG or PNG picture') =>
    new ApiError(415, 'unsupported_media', 'error.unsupported_media', message, false),
  quotaExceeded: () =>
    new ApiError(429, 'quota_exceeded', 'error.quota_exceeded', 'Daily free readings are used up', false),
  upstreamFailed: (message = 'The reading engine failed') =>
    new ApiError(502, 'upstream_failed', 'error.upstream_failed', message, true),
  upstreamTimeout: () =>
    new ApiError(504, 'upstream_timeout', 'error.upstream_timeout', 'The reading took too long', true),
  notFound: () => new ApiError(404, 'not_found', 'error.bad_request', 'No such endpoint', false),
  methodNotAllowed: () => new ApiError(405, 'method_not_allowed', 'error.bad_request', 'Method not allowed', false),
  internal: () => new ApiError(500, 'internal', 'error.internal', 'Something went wrong', true),
};
