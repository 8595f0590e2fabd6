/*
 * Turns an uploaded photo into a reading while keeping three things in balance: an upload slot, a
 * hold on the device's daily quota and a place among the running readings. The handler takes the
 * slot, receives and checks the upload, reserves quota, normalises the image, then gives the slot
 * back before the reader runs under a time budget. A reading that succeeds is committed against
 * the quota; a refusal or a failure gives the hold back. Timeout, hang-up and shutdown all reach
 * the reader through one abort signal, whose reason decides the answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { localDay } from '../clock.js';
import { preferredLanguage } from '../config.js';
import { ApiError, errors } from '../errors.js';
import { isScene, SCENES } from '../scenes.js';
import { type Service, header } from './service.js';
import { ClientGone, DRAIN_SLACK_BYTES, afterDrain, readUpload } from '../http/body.js';
import { sendData } from '../http/envelope.js';
import { DEVICE_HEADERS, routesFor } from '../http/server.js';
import { type NormalisedImage, normaliseImage, sniffImage } from '../image.js';
import { DEFAULT_LANG, isLang } from '../lang.js';
import { describeError } from '../log.js';
import type { Reservation } from '../quota.js';
import {
  type Lang,
  ReaderBusy,
  ReaderFailure,
  type Scene,
  type Understanding,
} from '../reader/types.js';

// "auto, medicine or hospital"
const SCENE_LIST = `${SCENES.slice(0, -1).join(', ')} or ${SCENES[SCENES.length - 1]}`;

/** Seconds a device is asked to wait when its own readings still running hold the rest of its quota. */
const HELD_RETRY_AFTER_S = 3;

class Timeout extends Error {}
/** The grace after SIGTERM is spent: the reading gives its hold back and gets the busy answer. */
export class ShuttingDown extends Error {}

function requestLang(req: FastifyRequest): Lang {
  return preferredLanguage(header(req.headers, 'accept-language'))?.lang ?? DEFAULT_LANG;
}

/**
 * An unrecognised client_lang is not an error: the choice falls back to accept-language, then to
 * DEFAULT_LANG.
 */
function pickLang(field: string | undefined, req: FastifyRequest): Lang {
  if (isLang(field)) return field;
  return requestLang(req);
}

export function understandRoutes(app: FastifyInstance, svc: Service): void {
  async function readWithBudget(
    req: FastifyRequest,
    reply: FastifyReply,
    input: { image: NormalisedImage; scene: Scene; lang: Lang },
  ): Promise<Understanding> {
    const res = reply.raw;
    // If the connection is already gone, 'close' has fired and the listener below would never run,
    // so the reading would go on for nobody.
    if (res.destroyed) throw new ClientGone();
    const ac = new AbortController();
    // Registering the controller lets a shutdown abort this reading from outside; the finally
    // block removes it, so the set holds only readings still running.
    svc.readings.add(ac);
    // A client that hangs up gives up its place in the engine's queue.
    const onClose = () => {
      // 'close' also follows a response that was fully sent; only an unfinished one means the
      // client left.
      if (!res.writableFinished) ac.abort(new ClientGone());
    };
    res.on('close', onClose);
    const timer = setTimeout(() => ac.abort(new Timeout()), svc.engineTimeoutMs);
    // Rejects as soon as the signal aborts, so the race below ends on time even if the reader is
    // slow to heed the signal or ignores it.
    const stopped = new Promise<never>((_, reject) => {
      ac.signal.addEventListener('abort', () => reject(ac.signal.reason), { once: true });
    });
    const endTimer = svc.metrics.readingTime.startTimer();
    try {
      const today = localDay(svc.clock(), svc.timeZone);
      return await Promise.race([svc.reader.read({ ...input, today, signal: ac.signal }), stopped]);
    } catch (e) {
      // Once aborted, the reader may reject with an error of its own; the abort reason takes
      // precedence, so a timeout or hang-up is not logged as a reader crash.
      const why: unknown = ac.signal.aborted ? ac.signal.reason : e;
      if (why instanceof ClientGone) throw why;
      if (why instanceof Timeout) throw errors.upstreamTimeout();
      if (why instanceof ShuttingDown) throw errors.busy(input.lang, 5);
      if (e instanceof ReaderBusy) throw errors.busy(input.lang, e.retryAfterSeconds);
      if (e instanceof ApiError) throw e;
      if (e instanceof ReaderFailure) {
        svc.log.warn('reader failed', { req: req.id, reader: svc.reader.name, why: e.message });
      } else {
        svc.log.error('reader crashed', {
          req: req.id,
          reader: svc.reader.name,
          why: describeError(e),
        });
      }
      throw errors.upstreamFailed();
    } finally {
      endTimer();
      clearTimeout(timer);
      res.off('close', onClose);
      svc.readings.delete(ac);
    }
  }

  async function understand(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const deviceId = header(req.headers, 'x-device-id')!;
    req.state.deviceId = deviceId;
    if (svc.stopping()) throw errors.busy(requestLang(req), 5);
    // The returned function is called early on the way to a reading and again in the finally
    // block, so it has to tolerate a second call.
    const releaseUpload = svc.uploads.take(req.raw.socket.remoteAddress ?? '');
    if (!releaseUpload) {
      // Turned away before anything is held; the body is read and dropped so the answer arrives.
      await new Promise<void>((done) =>
        afterDrain(req.raw, svc.maxBodyBytes + DRAIN_SLACK_BYTES, done, svc.pace),
      );
      throw errors.busy(requestLang(req), 2);
    }
    // Refusals above this point throw outside the try, so they are not counted in the readings
    // metric.
    let reservation: Reservation | null = null;
    try {
      req.state.phase = 'receiving';
      const upload = await readUpload(req.raw, svc.maxBodyBytes, svc.pace);
      req.state.phase = 'working';
      const sceneField = upload.fields.get('scene') ?? 'auto';
      if (!isScene(sceneField)) throw errors.badRequest(`Field "scene" must be ${SCENE_LIST}`);
      const scene = sceneField;
      const lang = pickLang(upload.fields.get('client_lang'), req);
      if (!upload.image || upload.image.length === 0)
        throw errors.badRequest('Missing "image" file part');
      // Cheap checks come before the quota is touched: an upload with no image, or of an
      // unsupported type, never takes a hold.
      if (!sniffImage(upload.image)) throw errors.unsupportedMedia();
      // A reading the engines would turn away is answered before its photo is decoded.
      const wait = svc.reader.turnAwaySeconds?.() ?? null;
      if (wait !== null) throw errors.busy(lang, wait);

      // Yields a reservation or one of two refusals. 'used_up' becomes quotaExceeded; 'busy' is
      // counted under the label 'held' and asks the device to retry in 3 seconds.
      const r = await svc.quota.reserve(deviceId);
      if (r === 'used_up' || r === 'busy') {
        svc.metrics.quotaRefusals.inc({ reason: r === 'used_up' ? 'used_up' : 'held' });
        // Only readings still running fill the day: one of them may yet fail and give its slot back.
        throw r === 'used_up' ? errors.quotaExceeded() : errors.busy(lang, HELD_RETRY_AFTER_S);
      }
      // Kept in the outer variable before decoding starts, so a photo that fails to decode still
      // has its hold released by the catch block.
      reservation = r;
      const image = await normaliseImage(upload.image);
      // Drops this reference to the original bytes before the slot goes to another upload. Without
      // the early release, a slow reading would keep its slot for up to engineTimeoutMs.
      upload.image = null;
      releaseUpload();

      const reading = await readWithBudget(req, reply, { image, scene, lang });
      // Checked before the commit, so a reading that can no longer be delivered is not charged to
      // the device.
      if (reply.raw.destroyed) throw new ClientGone();
      // A safe refusal costs nothing. Otherwise commit can still return false, when the hold
      // expired during the reading and others filled the day: with a limit of 20 already counted,
      // this reading is withheld and answered as quotaExceeded.
      if (reading.safe_refuse) await reservation.release();
      else if (!(await reservation.commit())) {
        svc.metrics.quotaRefusals.inc({ reason: 'used_up' });
        throw errors.quotaExceeded();
      }
      svc.metrics.readings.inc({ outcome: reading.safe_refuse ? 'refused' : 'read' });
      sendData(reply, reading, svc.stopping());
    } catch (e) {
      // Reached even after a failed commit, or an error in sendData once the reservation is
      // settled, so release may follow an earlier commit or release. Its own failure is logged and
      // swallowed, so the client gets the answer for the original error.
      if (reservation) {
        await reservation.release().catch((err: unknown) => {
          svc.log.error('quota hold not released', { req: req.id, why: describeError(err) });
        });
      }
      svc.metrics.readings.inc({ outcome: outcomeOf(e) });
      throw e;
    } finally {
      releaseUpload();
    }
  }

  routesFor(app, '/v1/vision/understand', [
    { method: 'POST', schema: { headers: DEVICE_HEADERS }, handler: understand },
  ]);
}

/**
 * Yields the metric label for a failed reading: an ApiError gives its own code, and anything
 * unforeseen, such as a store failure, is grouped as 'internal'.
 */
function outcomeOf(e: unknown): string {
  if (e instanceof ClientGone) return 'client_gone';
  if (e instanceof ApiError) return e.code;
  return 'internal';
}
