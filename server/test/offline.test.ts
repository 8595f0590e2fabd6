// The service says it reads offline and keeps nothing but its data dir: a real reading by the
// offline engine, in a child process whose home, temp dir and working dir are fresh and empty.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { label, spawnService, tempDir, understand } from './support/harness.js';

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => !d.isDirectory())
    .map((d) => path.join(d.parentPath, d.name));
}

test('a reading writes no file outside the data dir (no engine telemetry under the home cache)', async () => {
  const home = tempDir('orvalo-home-');
  const tmp = tempDir('orvalo-tmp-');
  const cwd = tempDir('orvalo-cwd-');
  const dataDir = tempDir('orvalo-data-');
  const svc = await spawnService(
    { HOME: home, TMPDIR: tmp, DATA_DIR: dataDir, READER: 'ocr', ENGINE_WORKERS: '1' },
    180_000,
    { cwd, bareEnv: true },
  );
  try {
    const { res, body } = await understand(svc.url, label('zh-box.photo.jpg'));
    assert.equal(res.status, 200, JSON.stringify(body));
    assert.equal(body.data?.safe_refuse, false);
  } finally {
    assert.equal(await svc.stop(), 0);
  }
  assert.deepEqual([...filesUnder(home), ...filesUnder(tmp), ...filesUnder(cwd)], []);
  assert.ok(filesUnder(dataDir).length > 0, 'the store is in the data dir');
});
