import { HttpHeaders } from './httpHeaders';
import { RequestTimeouts, systemClock, type Clock, type Expiry } from './httpTimeouts';
import { parseJson, type JsonValue } from './json';
import { buildMultipart, type MultipartPart } from './multipart';

export { HttpHeaders } from './httpHeaders';
export type { MultipartPart } from './multipart';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Until the connection is open; 0 for none. */
  readonly connectTimeoutMs: number;
  /** From the end of the upload to the head, and between two body chunks; 0 for none. */
  readonly receiveTimeoutMs: number;
  /** Aborting it cuts the request off wherever it is, the upload included. */
  readonly signal?: AbortSignal;
}

/** The decoded body: JSON by Content-Type, otherwise UTF-8 text; no bytes at all is its own case. */
export type HttpBody =
  | { readonly kind: 'empty' }
  | { readonly kind: 'json'; readonly value: JsonValue }
  | { readonly kind: 'text'; readonly text: string };

export interface HttpResponse {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly body: HttpBody;
}

/**
 * - connect_timeout / receive_timeout: the time-out rules cut the request off;
 * - network: no answer (refused, reset, unreachable, TLS, aborted by the platform);
 * - aborted: the request's own signal cut it off;
 * - decode: an answer whose body does not decode by its Content-Type;
 * - status: a complete answer with a status outside 200-299; `response` holds it, body decoded.
 */
export type HttpErrorKind =
  'connect_timeout' | 'receive_timeout' | 'network' | 'aborted' | 'decode' | 'status';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  get isTimeout(): boolean {
    return this.kind === 'connect_timeout' || this.kind === 'receive_timeout';
  }
}

/** Sends one request; resolves with any complete answer, whatever its status. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

/**
 * Decodes a body; throws HttpError('decode') for JSON that does not parse. Malformed UTF-8 is
 * tolerated (each bad sequence becomes U+FFFD) and a BOM dropped: TextDecoder's defaults. On the
 * phone TextDecoder is Expo's runtime one, the same that Jest runs.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): HttpBody {
  if (bytes.length === 0) return { kind: 'empty' };
  const text = new TextDecoder('utf-8').decode(bytes);
  if (!isJsonMediaType(contentType)) return { kind: 'text', text };
  try {
    return { kind: 'json', value: parseJson(text) };
  } catch (error) {
    throw new HttpError(
      'decode',
      `Malformed JSON body: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The part of XMLHttpRequest the adapter uses; React Native's, the browser's and the test one fit. */
export interface XhrLike {
  readyState: number;
  status: number;
  responseType: XMLHttpRequestResponseType;
  timeout: number;
  response: unknown;
  readonly upload?: {
    onprogress:
      ((event: { loaded: number; total: number; lengthComputable?: boolean }) => void) | null;
  } | null;
  onreadystatechange: (() => void) | null;
  onprogress: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string | null;
  send(body?: string | Uint8Array | null): void;
  abort(): void;
}

export interface XhrTransportOptions {
  /** Defaults to the global XMLHttpRequest, looked up at each request. */
  createXhr?: () => XhrLike;
  clock?: Clock;
}

function globalXhr(): XhrLike {
  const Ctor = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
  if (Ctor === undefined) throw new Error('XMLHttpRequest is not available');
  return new Ctor();
}

function responseBytes(response: unknown): Uint8Array {
  if (response === null || response === undefined) return new Uint8Array(0);
  // Tag check rather than instanceof: the buffer may come from another realm.
  if (Object.prototype.toString.call(response) === '[object ArrayBuffer]')
    return new Uint8Array(response as ArrayBuffer);
  if (ArrayBuffer.isView(response))
    return new Uint8Array(response.buffer, response.byteOffset, response.byteLength);
  throw new HttpError('decode', 'The platform returned a response that is not binary');
}

function expiryMessage(expiry: Expiry): string {
  if (expiry.kind === 'connect') return `Connection not opened within ${expiry.limitMs} ms`;
  if (expiry.phase === 'receiving') return `No response data for ${expiry.limitMs} ms`;
  return `No response within ${expiry.limitMs} ms`;
}

/**
 * The production transport over XMLHttpRequest. xhr.timeout stays 0 (on Android it would become
 * OkHttp's whole-call limit and cut off a slow upload); our own timers follow the XHR's events
 * instead: the first upload progress event means connected, upload progress with loaded >= total
 * or readyState >= 2 means the body was sent, every download progress event is a chunk.
 * The body is fetched as an ArrayBuffer and decoded here, so malformed UTF-8 is tolerated
 * the same way everywhere.
 */
export class XhrTransport implements HttpTransport {
  private readonly createXhr: () => XhrLike;
  private readonly clock: Clock;

  constructor(options: XhrTransportOptions = {}) {
    this.createXhr = options.createXhr ?? globalXhr;
    this.clock = options.clock ?? systemClock;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const signal = request.signal;
      let settled = false;
      let xhr: XhrLike | null = null;
      let timeouts: RequestTimeouts | null = null;
      // React Native's AbortSignal (the abort-controller polyfill) has no `reason`: one message for all.
      const onAbort = () => {
        fail('aborted', 'Request aborted by the caller');
        try {
          xhr?.abort();
        } catch {
          // already finished: nothing to cancel
        }
      };
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        timeouts?.finish();
        if (xhr !== null) {
          xhr.onreadystatechange =
            xhr.onprogress =
            xhr.onload =
            xhr.onerror =
            xhr.onabort =
            xhr.ontimeout =
              null;
          if (xhr.upload) xhr.upload.onprogress = null;
        }
        outcome();
      };
      const fail = (kind: HttpErrorKind, message: string) =>
        settle(() => reject(new HttpError(kind, message)));
      if (signal?.aborted) {
        fail('aborted', 'Request aborted by the caller');
        return;
      }
      signal?.addEventListener('abort', onAbort);

      try {
        const x = this.createXhr();
        xhr = x;
        x.open(request.method, request.url, true);
        x.responseType = 'arraybuffer';
        x.timeout = 0;
        for (const [name, value] of Object.entries(request.headers))
          x.setRequestHeader(name, value);

        const upload = request.body !== undefined ? x.upload : null;
        const watch = new RequestTimeouts({
          connectMs: request.connectTimeoutMs,
          receiveMs: request.receiveTimeoutMs,
          observesConnect: upload !== null && upload !== undefined,
          clock: this.clock,
          onTimeout: (expiry) => {
            fail(
              expiry.kind === 'connect' ? 'connect_timeout' : 'receive_timeout',
              expiryMessage(expiry),
            );
            try {
              x.abort();
            } catch {
              // already finished: nothing to cancel
            }
          },
        });
        timeouts = watch;

        if (upload) {
          const bodyLength =
            typeof request.body === 'string'
              ? request.body.length
              : (request.body?.byteLength ?? 0);
          upload.onprogress = (event) =>
            watch.uploadProgress(event.loaded, event.total > 0 ? event.total : bodyLength);
        }
        // Both must be set before send(): React Native only streams progress to listeners present then.
        x.onreadystatechange = () => {
          if (x.readyState >= 3) watch.chunk();
          else if (x.readyState === 2) watch.head();
        };
        x.onprogress = () => watch.chunk();
        x.onload = () =>
          settle(() => {
            try {
              const headers = HttpHeaders.parse(x.getAllResponseHeaders());
              const body = decodeBody(responseBytes(x.response), headers.get('content-type'));
              resolve({ status: x.status, headers, body });
            } catch (error) {
              reject(error instanceof HttpError ? error : new HttpError('decode', String(error)));
            }
          });
        x.onerror = () => fail('network', 'Network request failed');
        x.onabort = () => fail('network', 'Request aborted');
        x.ontimeout = () => fail('receive_timeout', 'Request timed out');

        watch.start();
        x.send(request.body ?? null);
      } catch (error) {
        fail(
          'network',
          error instanceof Error && error.message !== '' ? error.message : 'Network request failed',
        );
      }
    });
  }
}

export interface HttpClientOptions {
  baseUrl: string;
  defaultHeaders: Readonly<Record<string, string>>;
  transport: HttpTransport;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

/** Base URL, default headers and time-outs over a transport; a status outside 200-299 rejects. */
export class HttpClient {
  private readonly baseUrl: string;

  constructor(private readonly options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  get(
    path: string,
    headers: Readonly<Record<string, string>> = {},
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    return this.send('GET', path, headers, undefined, signal);
  }

  postJson(
    path: string,
    body: unknown,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<HttpResponse> {
    return this.send(
      'POST',
      path,
      { ...headers, 'Content-Type': 'application/json' },
      JSON.stringify(body),
    );
  }

  /** Content-Length follows from the byte body; every XHR sets it itself and refuses it from us. */
  postMultipart(
    path: string,
    parts: readonly MultipartPart[],
    headers: Readonly<Record<string, string>> = {},
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const form = buildMultipart(parts);
    return this.send(
      'POST',
      path,
      { ...headers, 'Content-Type': form.contentType },
      form.body,
      signal,
    );
  }

  private async send(
    method: HttpMethod,
    path: string,
    headers: Readonly<Record<string, string>>,
    body?: string | Uint8Array,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const response = await this.options.transport.send({
      method,
      url: this.baseUrl + path,
      headers: { ...this.options.defaultHeaders, ...headers },
      body,
      connectTimeoutMs: this.options.connectTimeoutMs,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
      signal,
    });
    if (response.status < 200 || response.status > 299) {
      throw new HttpError('status', `HTTP ${response.status}`, response);
    }
    return response;
  }
}
