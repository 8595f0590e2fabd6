// The browser suite: the web build of the app in headless Chromium against the local service.
// Run with `npm run test:e2e` (after e2e/setup.sh has installed the machine packages).
import { after, before, describe } from 'node:test';

import { World } from './lib/world.mjs';
import { registerFailures } from './scenarios/failures.mjs';
import { registerReading } from './scenarios/reading.mjs';
import { registerSettings } from './scenarios/settings.mjs';

const world = new World();

describe('Orvalo in Chromium', { timeout: 9 * 60_000 }, () => {
  before(() => world.start(), { timeout: 300_000 });
  after(() => world.stop(), { timeout: 60_000 });

  registerReading(world);
  registerSettings(world);
  // Last: these stop the service or restart it with a small daily limit.
  registerFailures(world);
});
