/*
 * Takes one app event per POST and stores it under a keyed form of the device id, within an hourly
 * allowance. The body is read and parsed by hand before Fastify's schema check, so the handler
 * sees only a body that passed it. The store decides whether the allowance is spent, and only a
 * stored event goes on to the trimming hook.
 */
import type { FastifyInstance } from 'fastify';

import { errors } from '../errors.js';
import { type Service, header } from './service.js';
import { readText } from '../http/body.js';
import { sendData } from '../http/envelope.js';
import { DEVICE_HEADERS, routesFor } from '../http/server.js';

const HOUR_MS = 3_600_000;
// PostgreSQL refuses NUL in text; both stores refuse it alike, before the store sees it.
const NO_NUL = '^[^\\u0000]*$';
const text = (max: number) => ({ type: 'string', maxLength: max, pattern: NO_NUL });
const optionalText = (max: number) => ({
  type: ['string', 'null'],
  maxLength: max,
  pattern: NO_NUL,
});

const EVENT_BODY = {
  type: 'object',
  required: ['name', 'ok', 'meta'],
  properties: {
    name: { type: 'string', pattern: '^[a-z][a-z0-9_.]{0,63}$' },
    ok: { type: 'boolean' },
    meta: text(1000),
    request_id: optionalText(128),
    scene: optionalText(32),
    lang: optionalText(35),
  },
} as const;

interface EventBody {
  name: string;
  ok: boolean;
  meta: string;
  request_id?: string | null;
  scene?: string | null;
  lang?: string | null;
}

/**
 * Gives absence one form in the store: a missing field, an explicit null and '' all end up as
 * null.
 */
const orNull = (v: string | null | undefined) =>
  v === undefined || v === null || v === '' ? null : v;
/** Headers the app sends about itself, cut to what is kept and without NUL. */
const appHeader = (v: string | undefined, max: number) =>
  (v ?? '').replace(/\0/g, '').slice(0, max) || null;

export function eventRoutes(app: FastifyInstance, svc: Service): void {
  routesFor(app, '/v1/events', [
    {
      method: 'POST',
      schema: { headers: DEVICE_HEADERS, body: EVENT_BODY },
      // Read here rather than by a content-type parser: the app has always sent JSON under any type.
      preValidation: async (req) => {
        req.state.phase = 'receiving';
        const body = await readText(req.raw, svc.pace);
        req.state.phase = 'working';
        try {
          // Fastify validates after this hook, so the parsed value must be on req.body by now for
          // EVENT_BODY to check it.
          req.body = JSON.parse(body);
        } catch {
          throw errors.badRequest('Body is not valid JSON');
        }
      },
      handler: async (req, reply) => {
        const deviceId = header(req.headers, 'x-device-id')!;
        req.state.deviceId = deviceId;
        const e = req.body as EventBody;
        const now = svc.clock();
        // The window slides with the clock: an event at 10:30 is counted against those since
        // 09:30, not since 10:00. One `now` serves both receivedAt and the window start, so the
        // two cannot drift apart.
        const stored = await svc.store.addEvent(
          {
            receivedAt: now.toISOString(),
            device: svc.keys.storeKey(deviceId),
            name: e.name,
            ok: e.ok,
            meta: e.meta,
            requestId: orNull(e.request_id),
            scene: orNull(e.scene),
            lang: orNull(e.lang),
            appVersion: appHeader(header(req.headers, 'x-app-version'), 32),
            platform: appHeader(header(req.headers, 'x-platform'), 16),
          },
          { since: new Date(now.getTime() - HOUR_MS).toISOString(), max: svc.eventsPerHour },
        );
        // False means the device had already used its allowance and nothing was stored; throwing
        // here also keeps the refused event out of afterEvent.
        if (!stored) throw errors.rateLimited(60);
        svc.afterEvent();
        sendData(reply, {}, svc.stopping());
      },
    },
  ]);
}
