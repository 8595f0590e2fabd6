/*
 * Answers GET /v1/config with a payload built for each request from the service's configuration,
 * the caller's accept-language, the daily limit and the reader's name.
 */
import type { FastifyInstance } from 'fastify';

import { configPayload } from '../config.js';
import { type Service, header } from './service.js';
import { sendData } from '../http/envelope.js';
import { DEVICE_HEADERS, routesFor } from '../http/server.js';

export function configRoutes(app: FastifyInstance, svc: Service): void {
  routesFor(app, '/v1/config', [
    {
      method: 'GET',
      schema: { headers: DEVICE_HEADERS },
      handler: async (req, reply) => {
        // An absent id is recorded as null here, where the event and quota handlers assert that
        // the header is there.
        req.state.deviceId = header(req.headers, 'x-device-id') ?? null;
        sendData(
          reply,
          configPayload(
            svc.config,
            header(req.headers, 'accept-language'),
            svc.dailyLimit,
            svc.reader.name,
          ),
          svc.stopping(),
        );
      },
    },
  ]);
}
