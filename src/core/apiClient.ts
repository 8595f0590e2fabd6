import { buildSettings } from '@/platform/buildConfig';
import {
  HttpClient,
  HttpError,
  XhrTransport,
  type HttpResponse,
  type HttpTransport,
} from '@/platform/http';
import { isJsonObject, type JsonObject } from '@/platform/json';

import { logError, logInfo, logWarning } from './appLog';
import { JsonTypeError, readBool, readObject, readString } from './jsonRead';
import { QuotaStatus, RemoteConfig, UnderstandResult, type SceneId } from './protocol';

/** The one error record of the service client that the user is meant to see. */
export class ApiException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly messageKey: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export interface ApiClientOptions {
  /** Scheme and host only, no path. */
  baseUrl?: string;
  transport?: HttpTransport;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 20_000;

/** The shortest decimal that reads back as the same number, with at least one digit after the point. */
export function formatConfidence(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** The envelope of a success-status answer; an empty or non-object body is not one. */
function envelopeOf(response: HttpResponse): JsonObject {
  const body = response.body;
  if (body.kind === 'empty') throw new Error('Empty response body');
  if (body.kind !== 'json' || !isJsonObject(body.value))
    throw new Error('Response body is not a JSON object');
  return body.value;
}

function dataOf(envelope: JsonObject): JsonObject {
  const data = own(envelope, 'data');
  if (!isJsonObject(data)) throw new JsonTypeError('data', 'an object', data ?? null);
  return data;
}

/** The app's only connection to its service; one instance for the life of the app. */
export class ApiClient {
  private readonly http: HttpClient;

  constructor(
    readonly deviceId: string,
    options: ApiClientOptions = {},
  ) {
    this.http = new HttpClient({
      baseUrl: options.baseUrl ?? buildSettings.apiBaseUrl,
      defaultHeaders: Object.freeze({
        'X-Device-Id': deviceId,
        'X-App-Version': buildSettings.appVersion,
        'X-Platform': 'android',
      }),
      transport: options.transport ?? new XhrTransport(),
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS,
    });
  }

  /**
   * Uploads one prepared JPEG and returns the service's reading of it. Aborting `signal` cuts the
   * upload off; it then rejects with the HTTP client's 'aborted' error, unlogged: nobody waits for it.
   */
  async understand(
    lang: string,
    bytes: Uint8Array,
    scene: SceneId,
    signal?: AbortSignal,
  ): Promise<UnderstandResult> {
    let response: HttpResponse;
    try {
      response = await this.http.postMultipart(
        '/v1/vision/understand',
        [
          { name: 'scene', value: scene },
          { name: 'client_lang', value: lang },
          { name: 'image', filename: 'capture.jpg', contentType: 'image/jpeg', data: bytes },
        ],
        { 'Accept-Language': lang },
        signal,
      );
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'aborted') throw error;
      throw this.failureOf(error);
    }

    const body = response.body;
    if (body.kind === 'empty') throw new Error('Empty response body');
    if (body.kind !== 'json' || !isJsonObject(body.value)) {
      const what = body.kind === 'json' ? 'a JSON value that is not an object' : 'text';
      throw this.failureOf(
        new HttpError('decode', `HTTP ${response.status} answered with ${what}`, response),
      );
    }
    const envelope = body.value;
    const requestId = this.requestIdOf(envelope, response);
    if (own(envelope, 'ok') !== true) throw this.errorFromBody(envelope);
    const result = UnderstandResult.fromJson(dataOf(envelope), requestId, lang);
    logInfo(
      'understand',
      `ok tts_len=${result.tts.text.length} conf=${formatConfidence(result.confidence)} refuse=${result.safeRefuse}`,
      requestId,
    );
    return result;
  }

  /** Any failure of this client's rejects with the HTTP client's own error, never an ApiException. */
  async fetchConfig(lang: string, signal?: AbortSignal): Promise<RemoteConfig> {
    const envelope = envelopeOf(
      await this.http.get('/v1/config', { 'Accept-Language': lang }, signal),
    );
    if (own(envelope, 'ok') !== true) throw this.errorFromBody(envelope);
    return RemoteConfig.fromJson(dataOf(envelope));
  }

  async fetchQuota(signal?: AbortSignal): Promise<QuotaStatus> {
    const envelope = envelopeOf(await this.http.get('/v1/quota', {}, signal));
    if (own(envelope, 'ok') !== true) throw this.errorFromBody(envelope);
    return QuotaStatus.fromJson(dataOf(envelope));
  }

  /** Fire and forget: never rejects; a failed report leaves one warning line. */
  async reportEvent(
    name: string,
    ok: boolean,
    meta: string,
    requestId = '',
    scene = '',
    lang = '',
  ): Promise<void> {
    const event: Record<string, string | boolean> = { name, ok, meta };
    if (requestId !== '') event.request_id = requestId;
    if (scene !== '') event.scene = scene;
    if (lang !== '') event.lang = lang;
    try {
      const response = await this.http.postJson('/v1/events', event);
      const body = response.body;
      if (body.kind === 'empty' || (body.kind === 'json' && isJsonObject(body.value))) return;
    } catch {
      // reported below
    }
    logWarning('events', `report failed name=${name}`, requestId);
  }

  /** The ApiException an error envelope stands for; the envelope's request id is not kept. */
  private errorFromBody(envelope: JsonObject): ApiException {
    const error = readObject(envelope, 'error');
    return new ApiException(
      readString(error, 'code', 'internal'),
      readString(error, 'message', 'Something went wrong'),
      readString(error, 'message_key', 'error.internal'),
      readBool(error, 'retryable', false),
    );
  }

  /**
   * The envelope's non-empty "request_id", else the single "x-request-id" header, else "". The id
   * only labels logs and events: an ambiguous header (several values, or one with a comma) is
   * dropped with a warning rather than throwing away a reading the service has already counted.
   */
  private requestIdOf(envelope: JsonObject, response?: HttpResponse): string {
    const fromBody = readString(envelope, 'request_id', '');
    if (fromBody !== '') return fromBody;
    if (response === undefined) return '';
    const values = response.headers.values('x-request-id');
    if (values.length > 1) {
      logWarning('understand', `ignoring an ambiguous x-request-id (${values.length} values)`);
      return '';
    }
    return values.length === 1 ? values[0] : '';
  }

  /**
   * Maps a failed upload: an error answer that carries an envelope speaks for itself; anything
   * else is a time-out or a network failure, logged once.
   */
  private failureOf(error: unknown): ApiException {
    const body = error instanceof HttpError ? error.response?.body : undefined;
    if (body?.kind === 'json' && isJsonObject(body.value)) return this.errorFromBody(body.value);
    const timeout = error instanceof HttpError && error.isTimeout;
    logError('understand', timeout ? 'timeout' : 'network', { error });
    const message =
      error instanceof Error && error.message !== '' ? error.message : 'Network error';
    return timeout
      ? new ApiException('upstream_timeout', message, 'error.upstream_timeout', true)
      : new ApiException('network', message, 'error.network', true);
  }
}
