/*
 * Offers two probes: /healthz answers ok without asking any dependency, even during a stop, while
 * /readyz refuses once stopping and otherwise asks the store and the reader. Each question goes
 * through a timeout, so a hung dependency becomes a not-ready answer instead of a hung probe.
 */
import type { FastifyInstance } from 'fastify';

import { errors } from '../errors.js';
import { sendData } from '../http/envelope.js';
import { routesFor } from '../http/server.js';
import { describeError } from '../log.js';
import type { Service } from './service.js';

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const t = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  // The race only stops waiting; it does not cancel `p`. Clearing the timer keeps an early answer
  // from leaving a timer pending for the rest of `ms`.
  return Promise.race([p, t]).finally(() => clearTimeout(timer));
}

export function healthRoutes(app: FastifyInstance, svc: Service): void {
  routesFor(app, '/healthz', [
    {
      method: 'GET',
      handler: async (_req, reply) => sendData(reply, { status: 'ok' }, svc.stopping()),
    },
  ]);
  routesFor(app, '/readyz', [
    {
      method: 'GET',
      handler: async (req, reply) => {
        if (svc.stopping()) throw errors.notReady('Stopping');
        // Both checks run side by side, so the wait is about 2 s at worst rather than 4. A reader
        // without a ready() method counts as ready.
        const [store, reader] = await Promise.allSettled([
          withTimeout(svc.store.ping(), 2000, 'the store'),
          svc.reader.ready
            ? withTimeout(svc.reader.ready(), 2000, 'the reader')
            : Promise.resolve(true),
        ]);
        if (store.status === 'rejected') {
          svc.log.warn('not ready: store', { req: req.id, why: describeError(store.reason) });
          throw errors.notReady('The store is not reachable or not writable');
        }
        // ready() may also resolve to something other than true, which is not ready either but has
        // no error to log.
        if (reader.status === 'rejected' || reader.value !== true) {
          if (reader.status === 'rejected')
            svc.log.warn('not ready: reader', { req: req.id, why: describeError(reader.reason) });
          throw errors.notReady('The reading engines are not ready');
        }
        sendData(
          reply,
          { status: 'ready', store: svc.store.kind, reader: svc.reader.name },
          svc.stopping(),
        );
      },
    },
  ]);
}
