/*
 * Serves the metrics registry as uncached text on GET /metrics, letting callers in by the address
 * of their socket.
 */
import type { FastifyInstance } from 'fastify';

import { errors } from '../errors.js';
import type { Service } from './service.js';
import { routesFor } from '../http/server.js';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** Prometheus' scrape: loopback callers only unless opened, since it tells load and refusals. */
export function metricsRoutes(app: FastifyInstance, svc: Service, open: boolean): void {
  routesFor(app, '/metrics', [
    {
      method: 'GET',
      handler: async (req, reply) => {
        // An unknown address becomes '', which fails the pattern, so it is refused unless `open`
        // is set.
        if (!open && !LOOPBACK.test(req.raw.socket.remoteAddress ?? '')) throw errors.notFound();
        const text = await svc.metrics.text();
        reply
          .code(200)
          .header('content-type', svc.metrics.registry.contentType)
          .header('cache-control', 'no-store')
          .send(text);
      },
    },
  ]);
}
