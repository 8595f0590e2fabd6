import type http from 'node:http';

import busboy from 'busboy';

import { errors } from '../errors.js';

/** The client closed its connection or stopped sending: nothing is answered and nothing is charged. */
export class ClientGone extends Error {
  constructor(why = 'client went away') {
    super(why);
  }
}

export interface BodyPace {
  /** The whole body must have arrived this long after its reading began. */
  deadlineMs: number;
  /** Each stretch of this length must bring at least `minBytesPerSecond`. */
  windowMs: number;
  minBytesPerSecond: number;
}

/**
 * Drops a body that arrives too slowly. A watch that any byte renews lets a client hold a slot
 * with a byte now and then; a deadline and a rate per stretch do not.
 */
export function watchPace(
  req: http.IncomingMessage,
  pace: BodyPace,
  onFail: (why: string) => void,
): () => void {
  let got = 0;
  const need = Math.ceil((pace.minBytesPerSecond * pace.windowMs) / 1000);
  const fail = (why: string) => {
    stop();
    onFail(why);
    req.socket.destroy();
  };
  const window = setInterval(() => {
    if (got < need)
      fail(
        got === 0
          ? `no body data for ${pace.windowMs} ms`
          : `body under ${pace.minBytesPerSecond} B/s for ${pace.windowMs} ms`,
      );
    got = 0;
  }, pace.windowMs);
  const deadline = setTimeout(
    () => fail(`body not received within ${pace.deadlineMs} ms`),
    pace.deadlineMs,
  );
  const onData = (c: Buffer) => {
    got += c.length;
  };
  req.on('data', onData);
  function stop() {
    clearInterval(window);
    clearTimeout(deadline);
    req.off('data', onData);
  }
  return stop;
}

function declaredLength(req: http.IncomingMessage): number | null {
  const v = req.headers['content-length'];
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : null;
}

// A client that is still sending when we answer and close sees a reset, not our answer; so a body
// we turn away is read on and thrown away, up to a little past the size limit and for a short time.
export const DRAIN_SLACK_BYTES = 2 * 1024 * 1024;
const DRAIN_LIMIT_MS = 30_000;

/**
 * Calls `done` once the rest of the body has been read and dropped, or the bound is reached. A
 * body dropped this way keeps to the same pace as one that is read: a drip is cut, not waited for.
 */
export function afterDrain(
  req: http.IncomingMessage,
  budgetBytes: number,
  done: () => void,
  pace?: BodyPace,
): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    clearTimeout(timer);
    unwatch();
    req.off('data', onData);
    done();
  };
  const unwatch =
    pace && !req.readableEnded && !req.destroyed ? watchPace(req, pace, once) : () => undefined;
  const timer = setTimeout(once, DRAIN_LIMIT_MS);
  let drained = 0;
  const onData = (c: Buffer) => {
    drained += c.length;
    if (drained > budgetBytes) once();
  };
  if (req.readableEnded || req.destroyed || budgetBytes <= 0) return once();
  req.on('data', onData);
  req.on('end', once);
  req.on('error', once);
  req.on('close', once);
  req.resume();
}

export const MAX_JSON_BYTES = 64 * 1024;

/** The body as text, within the JSON size limit and the pace. */
export function readText(req: http.IncomingMessage, pace: BodyPace): Promise<string> {
  return new Promise((resolve, reject) => {
    const length = declaredLength(req);
    if (length !== null && length > MAX_JSON_BYTES) return reject(errors.tooLarge());
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const unwatch = watchPace(req, pace, (why) => settle(new ClientGone(why)));
    const settle = (err: unknown, value?: string) => {
      if (settled) return;
      settled = true;
      unwatch();
      if (err) reject(err);
      else resolve(value!);
    };
    req.on('data', (c: Buffer) => {
      if (settled) return;
      total += c.length;
      if (total > MAX_JSON_BYTES) return settle(errors.tooLarge());
      chunks.push(c);
    });
    req.on('end', () => settle(null, Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => settle(new ClientGone()));
    req.on('close', () => {
      if (!req.complete) settle(new ClientGone());
    });
  });
}

export interface Upload {
  fields: Map<string, string>;
  image: Buffer | null;
}

/** Reads the multipart form into memory only; the image never touches the disk. */
export function readUpload(
  req: http.IncomingMessage,
  maxBytes: number,
  pace: BodyPace,
): Promise<Upload> {
  return new Promise((resolve, reject) => {
    const drainBudget = maxBytes + DRAIN_SLACK_BYTES;
    const length = declaredLength(req);
    if (length !== null && length > maxBytes) {
      // Too large to read through within the bound: answer now and close.
      if (length > drainBudget) return reject(errors.tooLarge());
      return afterDrain(req, drainBudget, () => reject(errors.tooLarge()), pace);
    }
    let bb: busboy.Busboy;
    try {
      bb = busboy({
        headers: req.headers,
        limits: { fileSize: maxBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 },
      });
    } catch {
      return afterDrain(
        req,
        drainBudget,
        () => reject(errors.badRequest('Expected a multipart/form-data body')),
        pace,
      );
    }
    const fields = new Map<string, string>();
    let chunks: Buffer[] = [];
    let image: Buffer | null = null;
    let total = 0;
    let settled = false;
    const unwatch = watchPace(req, pace, (why) => finish(new ClientGone(why)));
    const finish = (err: unknown, value?: Upload) => {
      if (settled) return;
      settled = true;
      unwatch();
      chunks = [];
      if (!err) return resolve(value!);
      req.unpipe(bb);
      if (err instanceof ClientGone) return reject(err);
      afterDrain(req, drainBudget - total, () => reject(err), pace);
    };
    const malformed = () => finish(errors.badRequest('Malformed multipart body'));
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
        stream.resume();
        return;
      }
      stream.on('data', (c: Buffer) => {
        if (!settled) chunks.push(c);
      });
      stream.on('limit', () => finish(errors.tooLarge()));
      stream.on('end', () => {
        if (!settled && !stream.truncated) image = Buffer.concat(chunks);
        chunks = [];
      });
    });
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated) return finish(errors.badRequest(`Field "${name}" is too long`));
      fields.set(name, value);
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      bb.on(limit, () => finish(errors.badRequest('Too many parts in the form')));
    }
    bb.on('error', malformed);
    bb.on('close', () => finish(null, { fields, image }));
    req.pipe(bb);
  });
}
