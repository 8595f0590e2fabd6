import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Clock, localDay, systemClock } from './clock.js';
import { type ServiceConfig, configPayload, preferredLanguage } from './config.js';
import { ApiError, errors } from './errors.js';
import { normaliseImage, sniffImage } from './image.js';
import { Logger, deviceDigest } from './log.js';
import { Quota, deviceKey } from './quota.js';
import { type Lang, type Reader, ReaderFailure, type Scene, type Understanding } from './reader/types.js';
import type { Store } from './store.js';

export interface AppOptions {
  reader: Reader;
  store: Store;
  config: ServiceConfig;
  dailyLimit: number;
  timeZone: string;
  engineTimeoutMs: number;
  maxBodyBytes: number;
  corsOrigin?: string;
  clock?: Clock;
  logger?: Logger;
}

// The app makes a v4 UUID; anything of a similar shape is accepted so other clients can test.
const DEVICE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{7,127}$/;
const SCENES: readonly Scene[] = ['auto', 'medicine', 'hospital'];
const MAX_JSON_BYTES = 64 * 1024;

interface Ctx {
  requestId: string;
  deviceId: string | null;
  req: http.IncomingMessage;
  res: http.ServerResponse;
}

function send(ctx: Ctx, status: number, body: Record<string, unknown>, extra: http.OutgoingHttpHeaders = {}): void {
  const { res } = ctx;
  if (res.headersSent || res.destroyed) return;
  const json = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(json),
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(json);
}

function ok(ctx: Ctx, data: Record<string, unknown>): void {
  send(ctx, 200, { ok: true, data, error: null, request_id: ctx.requestId });
}

function fail(ctx: Ctx, err: ApiError, extra: http.OutgoingHttpHeaders = {}): void {
  send(
    ctx,
    err.status,
    {
      ok: false,
      data: null,
      error: { code: err.code, message: err.message, message_key: err.messageKey, retryable: err.retryable },
      request_id: ctx.requestId,
    },
    extra,
  );
}

function header(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function requireDevice(ctx: Ctx): string {
  const raw = ctx.req.headers['x-device-id'];
  if (raw === undefined) throw errors.badRequest('Missing X-Device-Id header');
  if (Array.isArray(raw) || !DEVICE_ID.test(raw)) throw errors.badRequest('Malformed X-Device-Id header');
  ctx.deviceId = raw;
  return raw;
}

function declaredLength(req: http.IncomingMessage): number | null {
  const v = header(req, 'content-length');
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : null;
}

function readJson(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const length = declaredLength(req);
    if (length !== null && length > MAX_JSON_BYTES) return reject(errors.tooLarge());
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    req.on('data', (c: Buffer) => {
      if (settled) return;
      total += c.length;
      if (total > MAX_JSON_BYTES) {
        settled = true;
        reject(errors.tooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(errors.badRequest('Body is not valid JSON'));
      }
    });
    req.on('error', (e) => {
      if (!settled) {
        settled = true;
        reject(e);
      }
    });
  });
}

interface Upload {
  fields: Map<string, string>;
  image: Buffer | null;
}

// A client that is still sending when we answer and close sees a reset, not our error answer; so an
// upload we turn away is read to its end first, within these bounds.
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;
const DRAIN_LIMIT_MS = 15_000;

function afterDrain(req: http.IncomingMessage, done: () => void): void {
  if (req.readableEnded) return done();
  let drained = 0;
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(once, DRAIN_LIMIT_MS);
  req.on('data', (c: Buffer) => {
    drained += c.length;
    if (drained > DRAIN_LIMIT_BYTES) once();
  });
  req.on('end', once);
  req.on('error', once);
  req.on('close', once);
  req.resume();
}

/** Reads the multipart form into memory only; the image never touches the disk. */
function readUpload(req: http.IncomingMessage, maxBytes: number): Promise<Upload> {
  return new Promise((resolve, reject) => {
    const length = declaredLength(req);
    if (length !== null && length > maxBytes) return afterDrain(req, () => reject(errors.tooLarge()));
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 },
      });
    } catch {
      return reject(errors.badRequest('Expected a multipart/form-data body'));
    }
    const fields = new Map<string, string>();
    let image: Buffer | null = null;
    let total = 0;
    let settled = false;
    const finish = (err: unknown, value?: Upload) => {
      if (settled) return;
      settled = true;
      if (err) {
        req.unpipe(bb);
        afterDrain(req, () => reject(err));
      } else resolve(value!);
    };
    req.on('data', (c: Buffer) => {
      total += c.length;
      if (total > maxBytes) finish(errors.tooLarge());
    });
    req.on('error', (e) => finish(e));
    bb.on('file', (name, stream) => {
      if (name !== 'image') {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => finish(errors.tooLarge()));
      stream.on('end', () => {
        image = Buffer.concat(chunks);
      });
    });
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated) return finish(errors.badRequest(`Field "${name}" is too long`));
      fields.set(name, value);
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      bb.on(limit, () => finish(errors.badRequest('Too many parts in the form')));
    }
    bb.on('error', () => finish(errors.badRequest('Malformed multipart body')));
    bb.on('close', () => finish(null, { fields, image }));
    req.pipe(bb);
  });
}

function pickLang(field: string | undefined, acceptLanguage: string | undefined): Lang {
  if (field === 'zh' || field === 'en') return field;
  return preferredLanguage(acceptLanguage)?.lang ?? 'zh';
}

const optionalString = (v: unknown, max: number, name: string): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > max) throw errors.badRequest(`Event "${name}" must be a string of at most ${max} characters`);
  return v === '' ? null : v;
};

class Timeout extends Error {}

export function createApp(opts: AppOptions) {
  const clock = opts.clock ?? systemClock;
  const log = opts.logger ?? new Logger();
  const quota = new Quota(opts.store, opts.dailyLimit, opts.timeZone, clock);
  const corsOrigin = opts.corsOrigin ?? '*';

  async function understand(ctx: Ctx): Promise<Record<string, unknown>> {
    const deviceId = requireDevice(ctx);
    const upload = await readUpload(ctx.req, opts.maxBodyBytes);
    const sceneField = upload.fields.get('scene') ?? 'auto';
    if (!SCENES.includes(sceneField as Scene)) throw errors.badRequest('Field "scene" must be auto, medicine or hospital');
    const scene = sceneField as Scene;
    const lang = pickLang(upload.fields.get('client_lang'), header(ctx.req, 'accept-language'));
    if (!upload.image || upload.image.length === 0) throw errors.badRequest('Missing "image" file part');
    if (!sniffImage(upload.image)) throw errors.unsupportedMedia();

    const slot = quota.reserve(deviceId);
    if (!slot) throw errors.quotaExceeded();
    let reading: Understanding;
    try {
      const image = await normaliseImage(upload.image);
      reading = await readWithBudget(ctx, { image, scene, lang });
    } catch (e) {
      slot.release();
      throw e;
    }
    if (reading.safe_refuse) slot.release();
    else if (!slot.commit()) throw errors.quotaExceeded();
    return reading as unknown as Record<string, unknown>;
  }

  async function readWithBudget(
    ctx: Ctx,
    input: { image: Awaited<ReturnType<typeof normaliseImage>>; scene: Scene; lang: Lang },
  ): Promise<Understanding> {
    const ac = new AbortController();
    // A client that hangs up should not keep its place in the engine's queue.
    const onClose = () => ac.abort();
    ctx.res.on('close', onClose);
    let timer: NodeJS.Timeout | undefined;
    const budget = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new Timeout());
        ac.abort();
      }, opts.engineTimeoutMs);
    });
    try {
      const today = localDay(clock(), opts.timeZone);
      return await Promise.race([opts.reader.read({ ...input, today, signal: ac.signal }), budget]);
    } catch (e) {
      if (e instanceof Timeout) throw errors.upstreamTimeout();
      if (e instanceof ApiError) throw e;
      if (e instanceof ReaderFailure) {
        log.warn('reader failed', { req: ctx.requestId, reader: opts.reader.name, why: e.message });
      } else {
        log.error('reader crashed', { req: ctx.requestId, reader: opts.reader.name, why: (e as Error)?.name });
      }
      throw errors.upstreamFailed();
    } finally {
      clearTimeout(timer);
      ctx.res.off('close', onClose);
    }
  }

  async function event(ctx: Ctx): Promise<Record<string, unknown>> {
    const deviceId = requireDevice(ctx);
    const body = await readJson(ctx.req);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw errors.badRequest('Event must be a JSON object');
    const e = body as Record<string, unknown>;
    if (typeof e.name !== 'string' || !/^[a-z][a-z0-9_.]{0,63}$/.test(e.name)) {
      throw errors.badRequest('Event "name" must be a short snake_case string');
    }
    if (typeof e.ok !== 'boolean') throw errors.badRequest('Event "ok" must be a boolean');
    if (typeof e.meta !== 'string' || e.meta.length > 1000) throw errors.badRequest('Event "meta" must be a string of at most 1000 characters');
    opts.store.addEvent({
      receivedAt: clock().toISOString(),
      device: deviceKey(deviceId),
      name: e.name,
      ok: e.ok,
      meta: e.meta,
      requestId: optionalString(e.request_id, 128, 'request_id'),
      scene: optionalString(e.scene, 32, 'scene'),
      lang: optionalString(e.lang, 35, 'lang'),
      appVersion: (header(ctx.req, 'x-app-version') ?? '').slice(0, 32) || null,
      platform: (header(ctx.req, 'x-platform') ?? '').slice(0, 16) || null,
    });
    return {};
  }

  async function route(ctx: Ctx): Promise<void> {
    const { req } = ctx;
    const path = (req.url ?? '/').split('?')[0];
    const routes: Record<string, Record<string, () => Promise<Record<string, unknown>> | Record<string, unknown>>> = {
      '/v1/vision/understand': { POST: () => understand(ctx) },
      '/v1/config': {
        GET: () => {
          requireDevice(ctx);
          return configPayload(opts.config, header(req, 'accept-language'), opts.dailyLimit, opts.reader.name);
        },
      },
      '/v1/quota': {
        GET: () => quota.status(requireDevice(ctx)) as unknown as Record<string, unknown>,
      },
      '/v1/events': { POST: () => event(ctx) },
      '/healthz': { GET: () => ({ status: 'ok' }) },
    };
    const methods = routes[path];
    if (!methods) throw errors.notFound();
    const handler = methods[req.method ?? ''];
    if (!handler) throw errors.methodNotAllowed();
    ok(ctx, await handler());
  }

  const server = http.createServer((req, res) => {
    const started = Date.now();
    const ctx: Ctx = { requestId: randomUUID(), deviceId: null, req, res };
    res.setHeader('x-request-id', ctx.requestId);
    if (corsOrigin) {
      // The web build of the app calls from another origin; no cookies are involved.
      res.setHeader('access-control-allow-origin', corsOrigin);
      res.setHeader('access-control-expose-headers', 'x-request-id');
      if (corsOrigin !== '*') res.setHeader('vary', 'Origin');
    }
    if (req.method === 'OPTIONS' && corsOrigin) {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'content-type, accept-language, x-device-id, x-app-version, x-platform',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    res.on('finish', () => {
      log.info(`${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode}`, {
        req: ctx.requestId,
        dev: ctx.deviceId ? deviceDigest(ctx.deviceId) : undefined,
        ms: Date.now() - started,
      });
    });
    route(ctx).catch((e: unknown) => {
      if (e instanceof ApiError) {
        // A body we stopped reading cannot be followed by another request on this connection.
        const extra = e.status === 413 ? { connection: 'close' } : {};
        fail(ctx, e, extra);
        return;
      }
      log.error('unhandled error', { req: ctx.requestId, why: (e as Error)?.name });
      fail(ctx, errors.internal());
    });
  });
  server.requestTimeout = 120_000;
  server.headersTimeout = 30_000;

  return {
    server,
    listen(port: number, host: string): Promise<string> {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const a = server.address() as AddressInfo;
          const h = a.family === 'IPv6' ? `[${a.address}]` : a.address;
          resolve(`http://${h}:${a.port}`);
        });
      });
    },
    close(): Promise<void> {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      });
    },
  };
}

export type App = ReturnType<typeof createApp>;
