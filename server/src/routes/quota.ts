/*
 * Answers GET /v1/quota with the status the quota service gives for the calling device; the
 * handler itself reserves nothing.
 */
import type { FastifyInstance } from 'fastify';

import { type Service, header } from './service.js';
import { sendData } from '../http/envelope.js';
import { DEVICE_HEADERS, routesFor } from '../http/server.js';

export function quotaRoutes(app: FastifyInstance, svc: Service): void {
  routesFor(app, '/v1/quota', [
    {
      method: 'GET',
      schema: { headers: DEVICE_HEADERS },
      handler: async (req, reply) => {
        const device = header(req.headers, 'x-device-id')!;
        // Set before the status call, so the request state carries the id even when that call
        // fails.
        req.state.deviceId = device;
        sendData(reply, await svc.quota.status(device), svc.stopping());
      },
    },
  ]);
}
