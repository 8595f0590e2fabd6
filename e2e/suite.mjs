// The browser suite: the web build of the app in headless Chromium against the local service.
// Run with `npm run test:e2e` once e2e/setup.sh has installed the machine packages (`npm test` sees
// to that first).
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe } from 'node:test';

import { ARTIFACTS_DIR } from './lib/env.mjs';
import { World } from './lib/world.mjs';
import { registerA11y } from './scenarios/a11y.mjs';
import { registerFailures } from './scenarios/failures.mjs';
import { registerLanguage } from './scenarios/language.mjs';
import { registerReading } from './scenarios/reading.mjs';
import { registerScreens } from './scenarios/screens.mjs';
import { registerSettings } from './scenarios/settings.mjs';

// Screenshots and axe reports of an earlier run would pass for this one's (a stale failed-*.png
// most of all), so the folder starts empty.
function clearArtifacts() {
  if (!fs.existsSync(ARTIFACTS_DIR)) return;
  for (const name of fs.readdirSync(ARTIFACTS_DIR)) {
    if (/\.png$|^axe-.*\.json$|^figures\.json$/.test(name))
      fs.rmSync(path.join(ARTIFACTS_DIR, name), { force: true });
  }
}

const world = new World();

// About twenty roads of up to a minute each, on a machine that may be busy with other work.
describe('Orvalo in Chromium', { timeout: 20 * 60_000 }, () => {
  before(
    () => {
      clearArtifacts();
      return world.start();
    },
    { timeout: 300_000 },
  );
  after(() => world.stop(), { timeout: 60_000 });

  registerReading(world);
  registerSettings(world);
  registerLanguage(world);
  registerA11y(world);
  registerScreens(world);
  // Last: these stop the service or restart it with a small daily limit.
  registerFailures(world);
});
