/*
 * Builds the HTTP service around a reader: a photo is uploaded and read, and the device's daily
 * quota is charged for the result. The server gives a request its own context, routes it to a
 * handler, and wraps the returned data in a JSON envelope; whatever a handler throws goes to one
 * error path that answers in the same envelope shape. Handlers share an upload counter, the sets
 * of open requests and running readings, and a stopping flag that shutdown raises first. Callers
 * start with listen, which also begins the hourly pruning, and end with shutdown or close.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import busboy from 'busboy';

import { type Clock, localDay, systemClock } from './clock.js';
import { type ServiceConfig, configPayload, preferredLanguage } from './config.js';
import type { DeviceKeys } from './devices.js';
import { ApiError, errors } from './errors.js';
import { normaliseImage, sniffImage } from './image.js';
import { Logger, describeError } from './log.js';
import { Quota, type Reservation } from './quota.js';
import {
  type Lang,
  type Reader,
  ReaderBusy,
  ReaderFailure,
  type Scene,
  type Understanding,
} from './reader/types.js';
import type { Store } from './store.js';

export interface AppOptions {
  reader: Reader;
  store: Store;
  keys: DeviceKeys;
  config: ServiceConfig;
  dailyLimit: number;
  timeZone: string;
  /**
   * Bounds one reading, and also sets how long a quota hold lasts: this value plus a minute.
   */
  engineTimeoutMs: number;
  maxBodyBytes: number;
  /** Origins allowed besides the loopback ones; `*` allows any. */
  corsOrigins?: string[];
  /** Uploads held in memory at once. */
  maxUploads?: number;
  /**
   * Defaults to 300, counted over the hour before the new event rather than by clock hour.
   */
  eventsPerDevicePerHour?: number;
  eventsRetentionDays?: number;
  /** Events kept at most, whatever their age: devices are free to invent ids, so the rate alone is no bound. */
  eventsMaxRows?: number;
  /** How long a request body may stop arriving before the connection is dropped. */
  bodyStallMs?: number;
  /**
   * Drives the local day, event times and pruning; request durations and shutdown waits use the
   * system time directly.
   */
  clock?: Clock;
  logger?: Logger;
}

// The app makes a v4 UUID; anything of a similar shape is accepted so other clients can test.
const DEVICE_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{7,127}$/;
const SCENES: readonly Scene[] = ['auto', 'medicine', 'hospital'];
/**
 * 65,536 bytes, checked against the declared length first and then against what really arrives.
 */
const MAX_JSON_BYTES = 64 * 1024;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** Seconds a device is asked to wait when its own readings still running hold the rest of its quota. */
const HELD_RETRY_AFTER_S = 3;

/** The client closed its connection: nothing is answered and nothing is charged. */
class ClientGone extends Error {
  constructor(why = 'client went away') {
    super(why);
  }
}

/** A body that stops arriving holds its upload slot for nothing: the connection is dropped. */
const BODY_STALL_MS = 20_000;

/**
 * Starts the clock at once and restarts it with each chunk, so a slow but moving body survives.
 * The caller must run the returned function when the body ends, or the timer would later destroy a
 * healthy connection.
 */
function watchStall(req: http.IncomingMessage, ms: number, onStall: () => void): () => void {
  let timer = setTimeout(fire, ms);
  function fire() {
    // Runs before the socket is destroyed, so the caller settles with the stall as its reason; the
    // close event that follows finds the promise already settled.
    onStall();
    req.socket.destroy();
  }
  const onData = () => {
    clearTimeout(timer);
    timer = setTimeout(fire, ms);
  };
  req.on('data', onData);
  return () => {
    clearTimeout(timer);
    req.off('data', onData);
  };
}
/**
 * This and the next class serve as abort reasons, which lets readWithBudget tell why a reading was
 * stopped.
 */
class Timeout extends Error {}
class ShuttingDown extends Error {}

/**
 * Shutdown destroys requests that are 'receiving' at once and gives those that are 'working' time
 * to finish.
 */
type Phase = 'receiving' | 'working';

interface Ctx {
  requestId: string;
  /**
   * Null until requireDevice accepts the header; the access line leaves the device out until then.
   */
  deviceId: string | null;
  req: http.IncomingMessage;
  res: http.ServerResponse;
  phase: Phase;
}

/**
 * Pass the name in lower case, as Node lower-cases the names of incoming headers.
 */
function header(req: http.IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function envelopeOf(requestId: string, err: ApiError): string {
  return JSON.stringify({
    ok: false,
    data: null,
    error: { code: err.code, message: err.message, message_key: err.messageKey, retryable: err.retryable },
    request_id: requestId,
  });
}

function send(ctx: Ctx, status: number, json: string, extra: http.OutgoingHttpHeaders = {}): void {
  const { res } = ctx;
  // A late answer, after the client left or another reply went out, is dropped here; writeHead
  // would throw once headers are sent.
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(json),
    'cache-control': 'no-store',
    ...extra,
  });
  res.end(json);
}

/**
 * Accepts 8 to 128 characters, one letter or digit followed by 7 to 127 more, and records the id
 * on the context for the access log.
 */
function requireDevice(ctx: Ctx): string {
  const raw = ctx.req.headers['x-device-id'];
  if (raw === undefined) throw errors.badRequest('Missing X-Device-Id header');
  if (Array.isArray(raw) || !DEVICE_ID.test(raw)) throw errors.badRequest('Malformed X-Device-Id header');
  ctx.deviceId = raw;
  return raw;
}

/**
 * Null means the length is absent or not plain digits, as with a chunked body, so callers also
 * count the bytes as they arrive.
 */
function declaredLength(req: http.IncomingMessage): number | null {
  const v = header(req, 'content-length');
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : null;
}

function requestLang(req: http.IncomingMessage): Lang {
  return preferredLanguage(header(req, 'accept-language'))?.lang ?? 'zh';
}

// A client that is still sending when we answer and close sees a reset, not our answer; so a body
// we turn away is read on and thrown away, up to a little past the size limit and for a short time.
const DRAIN_SLACK_BYTES = 2 * 1024 * 1024;
const DRAIN_LIMIT_MS = 30_000;

/** Calls `done` once the rest of the body has been read and dropped, or the bound is reached. */
function afterDrain(req: http.IncomingMessage, budgetBytes: number, done: () => void): void {
  // End, close, error, the timer and the byte budget can all fire for one request; this flag makes
  // `done` run once.
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    clearTimeout(timer);
    req.off('data', onData);
    done();
  };
  const timer = setTimeout(once, DRAIN_LIMIT_MS);
  let drained = 0;
  const onData = (c: Buffer) => {
    drained += c.length;
    if (drained > budgetBytes) once();
  };
  // Has to come after `timer` and `onData` are initialised, because `once` uses both. With nothing
  // left to read or no budget, `done` runs synchronously.
  if (req.readableEnded || req.destroyed || budgetBytes <= 0) return once();
  req.on('data', onData);
  req.on('end', once);
  req.on('error', once);
  req.on('close', once);
  // Adding a data listener does not restart a stream that was paused explicitly, which is how
  // unpipe leaves it in readUpload.
  req.resume();
}

/**
 * Settles once, with the parsed value or the first failure. An empty body fails in JSON.parse and
 * is answered as invalid JSON.
 */
function readJson(req: http.IncomingMessage, stallMs: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const length = declaredLength(req);
    if (length !== null && length > MAX_JSON_BYTES) return reject(errors.tooLarge());
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const unwatch = watchStall(req, stallMs, () => settle(new ClientGone(`no body data for ${stallMs} ms`)));
    const settle = (err: unknown, value?: unknown) => {
      if (settled) return;
      settled = true;
      unwatch();
      if (err) reject(err);
      else resolve(value);
    };
    req.on('data', (c: Buffer) => {
      // The listener stays attached after a failure, so later chunks still flow but are thrown
      // away instead of filling memory.
      if (settled) return;
      total += c.length;
      if (total > MAX_JSON_BYTES) return settle(errors.tooLarge());
      chunks.push(c);
    });
    req.on('end', () => {
      try {
        settle(null, JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        settle(errors.badRequest('Body is not valid JSON'));
      }
    });
    req.on('error', () => settle(new ClientGone()));
    req.on('close', () => {
      // Close also follows a body that arrived whole, so only an incomplete request counts as the
      // client leaving.
      if (!req.complete) settle(new ClientGone());
    });
  });
}

interface Upload {
  fields: Map<string, string>;
  /**
   * Null when the form had no part named "image"; an empty part gives an empty buffer, and
   * understand refuses both.
   */
  image: Buffer | null;
}

/** Reads the multipart form into memory only; the image never touches the disk. */
function readUpload(req: http.IncomingMessage, maxBytes: number, stallMs: number): Promise<Upload> {
  return new Promise((resolve, reject) => {
    // With a 10 MiB limit the budget is 12 MiB: a declared 11 MiB is drained and then refused, a
    // declared 13 MiB is refused at once.
    const drainBudget = maxBytes + DRAIN_SLACK_BYTES;
    const length = declaredLength(req);
    if (length !== null && length > maxBytes) {
      // Too large to read through within the bound: answer now and close.
      if (length > drainBudget) return reject(errors.tooLarge());
      return afterDrain(req, drainBudget, () => reject(errors.tooLarge()));
    }
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 },
      });
    } catch {
      return afterDrain(req, drainBudget, () => reject(errors.badRequest('Expected a multipart/form-data body')));
    }
    const fields = new Map<string, string>();
    let chunks: Buffer[] = [];
    let image: Buffer | null = null;
    let total = 0;
    let settled = false;
    const unwatch = watchStall(req, stallMs, () => finish(new ClientGone(`no body data for ${stallMs} ms`)));
    // The single way out once parsing has begun. The first call wins and stops the stall timer;
    // later events from the request, the parser or a part are ignored.
    const finish = (err: unknown, value?: Upload) => {
      if (settled) return;
      settled = true;
      unwatch();
      chunks = [];
      if (!err) return resolve(value!);
      // Cuts the parser off before draining, so the rest of a refused body is dropped without
      // being parsed.
      req.unpipe(bb);
      if (err instanceof ClientGone) return reject(err);
      // The bytes already read come off the budget, so the bound covers the whole body and not
      // just the remainder. The rejection waits for the drain.
      afterDrain(req, drainBudget - total, () => reject(err));
    };
    const malformed = () => finish(errors.badRequest('Malformed multipart body'));
    // Counts the raw body, boundaries and text fields included, which catches an oversized form
    // that declared no length.
    req.on('data', (c: Buffer) => {
      total += c.length;
      if (total > maxBytes) finish(errors.tooLarge());
    });
    req.on('error', () => finish(new ClientGone()));
    req.on('close', () => {
      if (!req.complete) finish(new ClientGone());
    });
    bb.on('file', (name, stream) => {
      // A body that ends inside a part fails that part's stream too, skipped parts included.
      stream.on('error', malformed);
      if (name !== 'image' || image !== null || settled) {
        // An unread part would hold the parser back and its close event would not come, so
        // unwanted parts are read and discarded.
        stream.resume();
        return;
      }
      stream.on('data', (c: Buffer) => {
        if (!settled) chunks.push(c);
      });
      stream.on('limit', () => finish(errors.tooLarge()));
      stream.on('end', () => {
        // The stream also ends after hitting its size limit, so the truncated check keeps a
        // cut-off image from being taken as whole.
        if (!settled && !stream.truncated) image = Buffer.concat(chunks);
        chunks = [];
      });
    });
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated) return finish(errors.badRequest(`Field "${name}" is too long`));
      // When a field is repeated, the last value stands.
      fields.set(name, value);
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      bb.on(limit, () => finish(errors.badRequest('Too many parts in the form')));
    }
    bb.on('error', malformed);
    // The parser closes after its parts have ended, so `image` is already filled here. After an
    // earlier failure this call does nothing.
    bb.on('close', () => finish(null, { fields, image }));
    // Piping comes last, once the listeners are in place.
    req.pipe(bb);
  });
}

/**
 * Only the exact values "zh" and "en" count; anything else falls back to the Accept-Language
 * header and then to Chinese.
 */
function pickLang(field: string | undefined, req: http.IncomingMessage): Lang {
  if (field === 'zh' || field === 'en') return field;
  return requestLang(req);
}

/**
 * Missing, null and empty values are stored alike as null. Text that is too long is refused, not
 * shortened, unlike the app version and platform headers in `event`.
 */
const optionalString = (v: unknown, max: number, name: string): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > max) throw errors.badRequest(`Event "${name}" must be a string of at most ${max} characters`);
  return v === '' ? null : v;
};

/**
 * Compares the parsed host name, so the port does not matter and a longer name that merely starts
 * with "localhost" fails. The origin "null" does not parse and gives false.
 */
function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    return u.hostname === 'localhost' || u.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(u.hostname);
  } catch {
    return false;
  }
}

/**
 * Stops waiting but does not cancel `p`, which may still run on. The timer is cleared whichever
 * side settles first.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const t = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([p, t]).finally(() => clearTimeout(timer));
}

export function createApp(opts: AppOptions) {
  const clock = opts.clock ?? systemClock;
  const log = opts.logger ?? new Logger();
  const keys = opts.keys;
  // A hold outlives a dead process only until every reading it could have run is over.
  const holdTtlMs = opts.engineTimeoutMs + 60_000;
  const quota = new Quota(opts.store, keys, opts.dailyLimit, opts.timeZone, clock, holdTtlMs);
  const corsOrigins = opts.corsOrigins ?? [];
  const anyOrigin = corsOrigins.includes('*');
  const maxUploads = opts.maxUploads ?? 16;
  const eventsPerHour = opts.eventsPerDevicePerHour ?? 300;
  // The default of 30 days comes to 2,592,000,000 ms.
  const retentionMs = (opts.eventsRetentionDays ?? 30) * DAY_MS;
  const eventsMaxRows = opts.eventsMaxRows ?? 1_000_000;
  const bodyStallMs = opts.bodyStallMs ?? BODY_STALL_MS;
  // Trimming scans the newest rows; a few hundred inserts between trims keep the overshoot small.
  const trimEvery = Math.max(1, Math.min(500, Math.floor(eventsMaxRows / 10)));
  // Compared with `trimEvery`: at the default of 1,000,000 rows a trim starts every 500 inserts,
  // at 50 rows every 5, and below 20 rows at every insert.
  let insertsSinceTrim = 0;

  // Uploads holding a slot, from before the body is read until the image is normalised or the
  // request fails.
  let uploads = 0;
  // Goes from false to true once and is not reset, so an app that was stopped cannot serve again.
  let stopping = false;
  // Requests whose response has not closed yet; shutdown waits for this set to empty.
  const active = new Set<Ctx>();
  const readings = new Set<AbortController>();

  // The order matters: an upload slot, the body, checks on the form, a quota hold, the reading,
  // then the charge. A request that fails the form checks has taken no hold.
  async function understand(ctx: Ctx): Promise<Record<string, unknown>> {
    const deviceId = requireDevice(ctx);
    if (stopping) throw errors.busy(requestLang(ctx.req), 5);
    if (uploads >= maxUploads) {
      // Turned away before anything is held; the body is read and dropped so the answer arrives.
      await new Promise<void>((done) => afterDrain(ctx.req, opts.maxBodyBytes + DRAIN_SLACK_BYTES, done));
      throw errors.busy(requestLang(ctx.req), 2);
    }
    // No await lies between the check above and this line when a slot is free, so concurrent
    // requests cannot push the count past the maximum.
    uploads++;
    let holdingUpload = true;
    // Called early on success and again in the finally block; the flag makes the counter drop once
    // per request.
    const releaseUpload = () => {
      if (holdingUpload) {
        holdingUpload = false;
        uploads--;
      }
    };
    let reservation: Reservation | null = null;
    try {
      ctx.phase = 'receiving';
      const upload = await readUpload(ctx.req, opts.maxBodyBytes, bodyStallMs);
      ctx.phase = 'working';
      const sceneField = upload.fields.get('scene') ?? 'auto';
      if (!SCENES.includes(sceneField as Scene)) throw errors.badRequest('Field "scene" must be auto, medicine or hospital');
      const scene = sceneField as Scene;
      const lang = pickLang(upload.fields.get('client_lang'), ctx.req);
      if (!upload.image || upload.image.length === 0) throw errors.badRequest('Missing "image" file part');
      if (!sniffImage(upload.image)) throw errors.unsupportedMedia();

      // Yields a hold or one of two refusals: 'used_up' ends in the quota error, 'busy' in a
      // request to retry shortly.
      const r = await quota.reserve(deviceId);
      if (r === 'used_up') throw errors.quotaExceeded();
      // Only readings still running fill the day: one of them may yet fail and give its slot back.
      if (r === 'busy') throw errors.busy(lang, HELD_RETRY_AFTER_S);
      reservation = r;
      const image = await normaliseImage(upload.image);
      // Lets go of the uploaded bytes before the slot is freed, so a slot given to the next upload
      // does not leave this buffer referenced.
      upload.image = null;
      releaseUpload();

      const reading = await readWithBudget(ctx, { image, scene, lang });
      // The client may have left just as the reading finished; throwing here gives the hold back
      // instead of charging for it.
      if (ctx.res.destroyed) throw new ClientGone();
      // A reading marked `safe_refuse` costs the device nothing. Otherwise the hold must become a
      // charge, and if commit says no, the finished reading is withheld.
      if (reading.safe_refuse) await reservation.release();
      else if (!(await reservation.commit())) throw errors.quotaExceeded();
      return reading as unknown as Record<string, unknown>;
    } catch (e) {
      if (reservation) {
        // A failed release is logged and swallowed so that the original error still reaches the
        // client.
        await reservation.release().catch((err: unknown) => {
          log.error('quota hold not released', { req: ctx.requestId, why: describeError(err) });
        });
      }
      throw e;
    } finally {
      releaseUpload();
    }
  }

  // Races the reader against one abort signal that a hang-up, the time limit or shutdown can fire,
  // then turns the outcome into an error the client can be sent.
  async function readWithBudget(
    ctx: Ctx,
    input: { image: Awaited<ReturnType<typeof normaliseImage>>; scene: Scene; lang: Lang },
  ): Promise<Understanding> {
    // If the response has already closed, its close event is past and the listener below would not
    // fire.
    if (ctx.res.destroyed) throw new ClientGone();
    const ac = new AbortController();
    readings.add(ac);
    // A client that hangs up gives up its place in the engine's queue.
    const onClose = () => {
      if (!ctx.res.writableFinished) ac.abort(new ClientGone());
    };
    ctx.res.on('close', onClose);
    const timer = setTimeout(() => ac.abort(new Timeout()), opts.engineTimeoutMs);
    // Rejects as soon as the signal fires, so a reader that is slow to notice the abort cannot
    // hold the request open.
    const stopped = new Promise<never>((_, reject) => {
      ac.signal.addEventListener('abort', () => reject(ac.signal.reason), { once: true });
    });
    try {
      const today = localDay(clock(), opts.timeZone);
      return await Promise.race([opts.reader.read({ ...input, today, signal: ac.signal }), stopped]);
    } catch (e) {
      // After an abort the reader may throw an error of its own, so the signal's reason takes
      // precedence.
      const why: unknown = ac.signal.aborted ? ac.signal.reason : e;
      if (why instanceof ClientGone) throw why;
      if (why instanceof Timeout) throw errors.upstreamTimeout();
      if (why instanceof ShuttingDown) throw errors.busy(input.lang, 5);
      if (e instanceof ReaderBusy) throw errors.busy(input.lang, e.retryAfterSeconds);
      if (e instanceof ApiError) throw e;
      if (e instanceof ReaderFailure) {
        log.warn('reader failed', { req: ctx.requestId, reader: opts.reader.name, why: e.message });
      } else {
        log.error('reader crashed', { req: ctx.requestId, reader: opts.reader.name, why: describeError(e) });
      }
      // The client gets the same answer for an expected reader failure and for a crash; the
      // difference shows in the log level.
      throw errors.upstreamFailed();
    } finally {
      clearTimeout(timer);
      ctx.res.off('close', onClose);
      readings.delete(ac);
    }
  }

  // Validates the event by hand and stores it under the key from `storeKey`, not the raw device
  // id.
  async function event(ctx: Ctx): Promise<Record<string, unknown>> {
    const deviceId = requireDevice(ctx);
    ctx.phase = 'receiving';
    const body = await readJson(ctx.req, bodyStallMs);
    ctx.phase = 'working';
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw errors.badRequest('Event must be a JSON object');
    const e = body as Record<string, unknown>;
    if (typeof e.name !== 'string' || !/^[a-z][a-z0-9_.]{0,63}$/.test(e.name)) {
      throw errors.badRequest('Event "name" must be a short snake_case string');
    }
    if (typeof e.ok !== 'boolean') throw errors.badRequest('Event "ok" must be a boolean');
    if (typeof e.meta !== 'string' || e.meta.length > 1000) throw errors.badRequest('Event "meta" must be a string of at most 1000 characters');
    const now = clock();
    const stored = await opts.store.addEvent(
      {
        receivedAt: now.toISOString(),
        device: keys.storeKey(deviceId),
        name: e.name,
        ok: e.ok,
        meta: e.meta,
        requestId: optionalString(e.request_id, 128, 'request_id'),
        scene: optionalString(e.scene, 32, 'scene'),
        lang: optionalString(e.lang, 35, 'lang'),
        appVersion: (header(ctx.req, 'x-app-version') ?? '').slice(0, 32) || null,
        platform: (header(ctx.req, 'x-platform') ?? '').slice(0, 16) || null,
      },
      { since: new Date(now.getTime() - HOUR_MS).toISOString(), max: eventsPerHour },
    );
    // A false result from the store is treated as the device having reached its hourly limit.
    if (!stored) throw errors.rateLimited(60);
    if (++insertsSinceTrim >= trimEvery) {
      insertsSinceTrim = 0;
      // Not awaited, so the client does not wait for the trim, which catches its own errors. The
      // counter is reset first, so the next event does not start another.
      void trim();
    }
    return {};
  }

  async function readiness(ctx: Ctx): Promise<Record<string, unknown>> {
    if (stopping) throw errors.notReady('Stopping');
    // Both checks run side by side, so a probe waits about 2 seconds at worst rather than 4. A
    // reader without a `ready` method counts as ready.
    const [store, reader] = await Promise.allSettled([
      withTimeout(opts.store.ping(), 2000, 'the store'),
      opts.reader.ready ? withTimeout(opts.reader.ready(), 2000, 'the reader') : Promise.resolve(true),
    ]);
    if (store.status === 'rejected') {
      log.warn('not ready: store', { req: ctx.requestId, why: describeError(store.reason) });
      throw errors.notReady('The store is not reachable or not writable');
    }
    if (reader.status === 'rejected' || reader.value !== true) {
      if (reader.status === 'rejected') log.warn('not ready: reader', { req: ctx.requestId, why: describeError(reader.reason) });
      throw errors.notReady('The reading engines are not ready');
    }
    return { status: 'ready', store: opts.store.kind, reader: opts.reader.name };
  }

  type Handler = () => Promise<Record<string, unknown>> | Record<string, unknown>;

  async function route(ctx: Ctx): Promise<void> {
    const { req } = ctx;
    const path = (req.url ?? '/').split('?')[0];
    // Built per request because the handlers close over `ctx`. A missing path and a wrong method
    // get different errors.
    const routes: Record<string, Record<string, Handler>> = {
      '/v1/vision/understand': { POST: () => understand(ctx) },
      '/v1/config': {
        GET: () => {
          requireDevice(ctx);
          return configPayload(opts.config, header(req, 'accept-language'), opts.dailyLimit, opts.reader.name);
        },
      },
      '/v1/quota': {
        GET: async () => (await quota.status(requireDevice(ctx))) as unknown as Record<string, unknown>,
      },
      '/v1/events': { POST: () => event(ctx) },
      '/healthz': { GET: () => ({ status: 'ok' }) },
      '/readyz': { GET: () => readiness(ctx) },
    };
    const methods = routes[path];
    if (!methods) throw errors.notFound();
    // HEAD is a GET without the body (Node leaves the body out itself).
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? '');
    const handler = methods[method];
    if (!handler) {
      // A GET route yields "GET, HEAD, OPTIONS" and a POST route "POST, OPTIONS".
      const allow = Object.keys(methods).flatMap((m) => (m === 'GET' ? ['GET', 'HEAD'] : [m]));
      throw errors.methodNotAllowed([...allow, 'OPTIONS'].join(', '));
    }
    const data = await handler();
    send(ctx, 200, JSON.stringify({ ok: true, data, error: null, request_id: ctx.requestId }), stopping ? { connection: 'close' } : {});
  }

  function answerError(ctx: Ctx, e: unknown): void {
    if (e instanceof ClientGone || (ctx.res.destroyed && !(e instanceof ApiError))) {
      log.info('client gone: nothing answered, nothing charged', {
        req: ctx.requestId,
        phase: ctx.phase,
        why: e instanceof ClientGone ? e.message : describeError(e),
      });
      return;
    }
    let err: ApiError;
    if (e instanceof ApiError) err = e;
    else {
      log.error('unhandled error', { req: ctx.requestId, why: describeError(e) });
      err = errors.internal();
    }
    // May run after a drain, so `stopping` and the state of the body are read when the answer goes
    // out, not when the error happened.
    const reply = () => {
      const extra: http.OutgoingHttpHeaders = {};
      if (err.retryAfterSeconds !== undefined) extra['retry-after'] = String(err.retryAfterSeconds);
      if (err.allow) extra.allow = err.allow;
      // A body we stopped reading cannot be followed by another request on this connection.
      if (err.status === 413 || stopping || !ctx.req.complete) extra.connection = 'close';
      send(ctx, err.status, envelopeOf(ctx.requestId, err), extra);
    };
    // Refused on its headers: the body is read and dropped first, so a client that sends it all
    // before reading the answer gets the answer rather than a reset.
    if (err.status !== 413 && !ctx.req.complete && !ctx.req.destroyed && ctx.req.listenerCount('data') === 0) {
      afterDrain(ctx.req, opts.maxBodyBytes + DRAIN_SLACK_BYTES, reply);
    } else reply();
  }

  // Says whether the origin may read the answer. Vary is set even for a refused origin, so a cache
  // does not serve one origin's headers to another.
  function cors(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const origin = header(req, 'origin');
    if (!origin) return false;
    res.setHeader('vary', 'Origin');
    if (!anyOrigin && !isLoopbackOrigin(origin) && !corsOrigins.includes(origin)) return false;
    // The web build of the app calls from another origin; no cookies are involved.
    res.setHeader('access-control-allow-origin', anyOrigin ? '*' : origin);
    res.setHeader('access-control-expose-headers', 'x-request-id');
    return true;
  }

  const server = http.createServer((req, res) => {
    const started = Date.now();
    const ctx: Ctx = { requestId: randomUUID(), deviceId: null, req, res, phase: 'working' };
    res.setHeader('x-request-id', ctx.requestId);
    // Runs before routing, so error answers carry the CORS headers too; writeHead merges with
    // headers set earlier.
    const allowed = cors(req, res);
    active.add(ctx);
    // One access line per request, answered or not.
    res.on('close', () => {
      active.delete(ctx);
      const outcome = res.writableFinished ? String(res.statusCode) : 'aborted';
      log.info(`${req.method} ${(req.url ?? '').split('?')[0]} ${outcome}`, {
        req: ctx.requestId,
        dev: ctx.deviceId ? keys.logDigest(ctx.deviceId) : undefined,
        ms: Date.now() - started,
      });
    });
    // Preflights are answered here without a device id. An OPTIONS request without an Origin goes
    // on to the router and fails there.
    if (req.method === 'OPTIONS' && header(req, 'origin')) {
      res.writeHead(allowed ? 204 : 403, {
        ...(allowed
          ? {
              'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
              'access-control-allow-headers': 'content-type, accept-language, x-device-id, x-app-version, x-platform',
              'access-control-max-age': '600',
            }
          : {}),
        'content-length': 0,
      });
      res.end();
      return;
    }
    route(ctx).catch((e: unknown) => answerError(ctx, e));
  });
  // Node allows two minutes for the whole request and thirty seconds for its headers; passing
  // either limit reaches the clientError handler below as a 408.
  server.requestTimeout = 120_000;
  server.headersTimeout = 30_000;

  // Node's own answers to requests it cannot parse get the envelope too.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    // A response already attached to the socket may be partly written, and raw text added to it
    // would corrupt it, so the socket is just destroyed.
    if (err.code === 'ECONNRESET' || !socket.writable || (socket as Socket & { _httpMessage?: unknown })._httpMessage) {
      socket.destroy();
      return;
    }
    const requestId = randomUUID();
    const apiErr =
      err.code === 'HPE_HEADER_OVERFLOW'
        ? errors.headersTooLarge()
        : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? new ApiError(408, 'request_timeout', 'error.network', 'The request took too long to arrive', true)
          : errors.badRequest('Malformed HTTP request');
    const body = envelopeOf(requestId, apiErr);
    // No response object exists for a request that did not parse, so the status line and headers
    // are written by hand.
    socket.end(
      `HTTP/1.1 ${apiErr.status} ${http.STATUS_CODES[apiErr.status]}\r\n` +
        'content-type: application/json; charset=utf-8\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n` +
        'cache-control: no-store\r\n' +
        `x-request-id: ${requestId}\r\n` +
        'connection: close\r\n\r\n' +
        body,
    );
    log.info(`- - ${apiErr.status}`, { req: requestId, why: err.code ?? err.message });
  });

  let maintenance: NodeJS.Timeout | undefined;
  async function trim(): Promise<void> {
    try {
      const gone = await opts.store.trimEvents(eventsMaxRows);
      if (gone) log.warn('events past the row limit deleted', { events: gone, max: eventsMaxRows });
    } catch (e) {
      log.error('trim failed', { why: describeError(e) });
    }
  }
  // Deletes by age first and then by row count; the trim runs even when the first step failed.
  async function prune(): Promise<void> {
    const now = clock().getTime();
    try {
      const gone = await opts.store.prune(new Date(now - retentionMs).toISOString(), now);
      if (gone.events || gone.holds) log.info('pruned', { events: gone.events, holds: gone.holds });
    } catch (e) {
      log.error('prune failed', { why: describeError(e) });
    }
    await trim();
  }

  // Checks at once and then every 25 ms. It resolves both on success and on timeout, so callers
  // cannot tell which happened.
  function settleWithin(ms: number, until: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const deadline = Date.now() + ms;
      const tick = () => {
        if (until() || Date.now() >= deadline) return resolve();
        setTimeout(tick, 25);
      };
      tick();
    });
  }

  return {
    server,
    listen(port: number, host: string): Promise<string> {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          // The listener covers startup errors only, such as a port in use, which reject the
          // promise.
          server.off('error', reject);
          void prune();
          maintenance = setInterval(() => void prune(), HOUR_MS);
          // Keeps the hourly timer from holding the process open by itself.
          maintenance.unref();
          // Read back from the server, so port 0 reports the port actually assigned.
          const a = server.address() as AddressInfo;
          const h = a.family === 'IPv6' ? `[${a.address}]` : a.address;
          resolve(`http://${h}:${a.port}`);
        });
      });
    },
    /**
     * Stops accepting, drops idle connections and uploads still arriving, lets readings in flight
     * finish for up to `graceMs`, then stops the rest: they give their holds back and get the busy answer.
     */
    async shutdown(graceMs: number): Promise<void> {
      // Set before anything else, because requests can still arrive on open keep-alive connections
      // and must be refused.
      stopping = true;
      clearInterval(maintenance);
      // Not awaited yet: it resolves when the last connection ends, which the steps below bring
      // about.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      // These uploads have no quota hold yet, so cutting them off leaves nothing to give back.
      for (const ctx of active) if (ctx.phase === 'receiving') ctx.req.socket.destroy();
      await settleWithin(graceMs, () => readings.size === 0);
      for (const ac of readings) ac.abort(new ShuttingDown());
      // Aborted readings still release their holds and answer; that takes a moment, not a reading.
      await settleWithin(2000, () => active.size === 0);
      server.closeAllConnections();
      await closed;
    },
    // Unlike shutdown, sets no time limit and aborts no reading, so it resolves only when open
    // requests have ended by themselves.
    close(): Promise<void> {
      stopping = true;
      clearInterval(maintenance);
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      });
    },
  };
}

export type App = ReturnType<typeof createApp>;
