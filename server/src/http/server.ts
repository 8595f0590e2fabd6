import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type HTTPMethods, type RouteOptions } from 'fastify';

import type { DeviceKeys } from '../devices.js';
import { ApiError, errors } from '../errors.js';
import type { Logger } from '../log.js';
import type { BodyPace } from './body.js';
import { answerError, envelopeOf } from './envelope.js';
import { closeIdleSockets } from './limits.js';

export interface HttpOptions {
  log: Logger;
  keys: DeviceKeys;
  maxBodyBytes: number;
  /** Origins allowed besides the loopback ones; `*` allows any. */
  corsOrigins: string[];
  /** A connection with no request in flight is closed after this long. */
  idleSocketMs: number;
  keepAliveMs: number;
  headersTimeoutMs: number;
  stopping: () => boolean;
  pace: BodyPace;
}

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    return (
      u.hostname === 'localhost' || u.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(u.hostname)
    );
  } catch {
    return false;
  }
}

/** A path as it may go into a log line: bounded, and nothing in it that could break the line. */
export function loggablePath(url: string | undefined): string {
  const p = (url ?? '').split('?')[0];
  const cut = p.length > 200 ? `${p.slice(0, 200)}…` : p;
  return cut.replace(/[^\x21-\x7e…]/g, (c) => encodeURIComponent(c));
}

/** Node's own answers to requests it cannot parse, in the envelope. */
function clientErrorHandler(log: Logger) {
  return (err: NodeJS.ErrnoException, socket: Socket) => {
    if (
      err.code === 'ECONNRESET' ||
      !socket.writable ||
      (socket as Socket & { _httpMessage?: unknown })._httpMessage
    ) {
      socket.destroy();
      return;
    }
    const requestId = randomUUID();
    const apiErr =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? errors.headersTooLarge()
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? new ApiError(
              408,
              'request_timeout',
              'error.network',
              'The request took too long to arrive',
              true,
            )
          : errors.badRequest('Malformed HTTP request');
    const body = envelopeOf(requestId, apiErr);
    socket.end(
      `HTTP/1.1 ${apiErr.status} ${http.STATUS_CODES[apiErr.status]}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        'cache-control: no-store\r\n' +
        `x-request-id: ${requestId}\r\n` +
        'connection: close\r\n\r\n' +
        body,
    );
    log.info('request', {
      req: requestId,
      status: apiErr.status,
      error: apiErr.code,
      why: err.code ?? err.message,
    });
  };
}

const PREFLIGHT_HEADERS = 'content-type, accept-language, x-device-id, x-app-version, x-platform';

export function createHttpServer(opts: HttpOptions): FastifyInstance {
  const { log, keys } = opts;
  const anyOrigin = opts.corsOrigins.includes('*');
  const allowed = (origin: string) =>
    anyOrigin || isLoopbackOrigin(origin) || opts.corsOrigins.includes(origin);

  const app = Fastify({
    logger: false,
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // Bodies are read by the routes, within their own limits and pace.
    bodyLimit: opts.maxBodyBytes,
    requestTimeout: 120_000,
    // Sockets are timed by closeIdleSockets: Node's socket timeout would also cut a reading in flight.
    connectionTimeout: 0,
    keepAliveTimeout: opts.keepAliveMs,
    return503OnClosing: false,
    forceCloseConnections: false,
    clientErrorHandler: clientErrorHandler(log),
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });
  app.server.headersTimeout = opts.headersTimeoutMs;
  closeIdleSockets(app.server, opts.idleSocketMs);

  app.decorateRequest('state', null as never);
  app.removeAllContentTypeParsers();
  // Routes read their bodies themselves (or through `json` below), so nothing is read here.
  app.addContentTypeParser('*', (_req, _payload, done) => done(null));

  app.addHook('onRequest', (req, reply, done) => {
    const started = Date.now();
    req.state = { deviceId: null, phase: 'working' };
    reply.header('x-request-id', req.id);
    // One access line per request, answered or not.
    reply.raw.once('close', () => {
      log.info('request', {
        req: req.id,
        method: req.raw.method,
        path: loggablePath(req.raw.url),
        status: reply.raw.writableFinished ? reply.raw.statusCode : 'aborted',
        error: req.state.error,
        dev: req.state.deviceId ? keys.logDigest(req.state.deviceId) : undefined,
        ms: Date.now() - started,
      });
    });
    done();
  });

  void app.register(cors, {
    origin: (origin, cb) => {
      if (!origin || !allowed(origin)) return cb(null, false);
      // The web build of the app calls from another origin; no cookies are involved.
      cb(null, anyOrigin ? '*' : origin);
    },
    methods: 'GET, HEAD, POST, OPTIONS',
    allowedHeaders: PREFLIGHT_HEADERS,
    exposedHeaders: 'x-request-id',
    maxAge: 600,
    strictPreflight: false,
  });
  // A preflight from an origin that is not allowed is refused outright.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (req.method === 'OPTIONS' && origin && !allowed(origin)) {
      reply.code(403).header('content-length', '0').send();
      return;
    }
    done();
  });

  const errorOptions = {
    log,
    maxBodyBytes: opts.maxBodyBytes,
    stopping: opts.stopping,
    pace: opts.pace,
  };
  app.setErrorHandler((e, req, reply) => {
    const v = e as { validation?: unknown; validationContext?: string; message: string };
    answerError(
      req,
      reply,
      v.validation ? validationError(v.validation, v.validationContext) : e,
      errorOptions,
    );
  });
  app.setNotFoundHandler((req, reply) => answerError(req, reply, errors.notFound(), errorOptions));
  return app;
}

interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string };
}

const FIELD_RULES: Record<string, string> = {
  name: 'Event "name" must be a short snake_case string',
  ok: 'Event "ok" must be a boolean',
  meta: 'Event "meta" must be a string of at most 1000 characters, without NUL',
  request_id: 'Event "request_id" must be a string of at most 128 characters, without NUL',
  scene: 'Event "scene" must be a string of at most 32 characters, without NUL',
  lang: 'Event "lang" must be a string of at most 35 characters, without NUL',
};

/** A schema failure as the 400 the protocol has always given for it. */
function validationError(validation: unknown, context: string | undefined): ApiError {
  const first = (validation as SchemaFailure[])[0];
  const field = first?.params.missingProperty ?? first?.instancePath.replace(/^\//, '') ?? '';
  if (context === 'headers') {
    return errors.badRequest(
      first?.keyword === 'required' ? 'Missing X-Device-Id header' : 'Malformed X-Device-Id header',
    );
  }
  if (context === 'body')
    return errors.badRequest(FIELD_RULES[field] ?? 'Event must be a JSON object');
  return errors.badRequest('Malformed request');
}

// The app makes a v4 UUID; anything of a similar shape is accepted so other clients can test.
export const DEVICE_HEADERS = {
  type: 'object',
  required: ['x-device-id'],
  properties: { 'x-device-id': { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9._:-]{7,127}$' } },
} as const;

const EVERY_METHOD: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

/**
 * Registers a path's routes and answers every other method with 405 and the allowed ones.
 * HEAD comes with GET (Fastify leaves the body out).
 */
export function routesFor(
  app: FastifyInstance,
  url: string,
  routes: Omit<RouteOptions, 'url'>[],
): void {
  const methods = routes.flatMap((r) => (Array.isArray(r.method) ? r.method : [r.method]));
  for (const r of routes) app.route({ ...r, url } as RouteOptions);
  const allow = methods.flatMap((m) => (m === 'GET' ? ['GET', 'HEAD'] : [m]));
  const others = EVERY_METHOD.filter((m) => !allow.includes(m));
  const allowHeader = [...allow, 'OPTIONS'].join(', ');
  app.route({
    method: others,
    url,
    handler: async () => {
      throw errors.methodNotAllowed(allowHeader);
    },
  });
}
