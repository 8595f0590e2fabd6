// Stopping the service with the real engines running: a second signal must not tear native code down.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { appHeaders, delay, label, spawnService, tempDir, understand } from './support/harness.js';

test(
  'a second SIGTERM while the engine reads exits 1 cleanly, not by an abort; no core file can be written',
  { timeout: 240_000 },
  async () => {
    // One worker for four photos keeps readings waiting behind the first. The grace of 20 seconds
    // is far longer than the 200 ms between the signals, so the first shutdown can still be
    // waiting when the second signal arrives.
    const svc = await spawnService(
      { DATA_DIR: tempDir(), READER: 'ocr', ENGINE_WORKERS: '1', SHUTDOWN_GRACE_MS: '20000' },
      180_000,
    );
    // Attached before any signal is sent, because the exit event fires once and a later listener
    // would miss it.
    const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      svc.child.once('exit', (code, signal) => resolve({ code, signal })),
    );
    // Reads the child's limits from Linux's /proc. Both the soft and the hard limit must be 0.
    const limits = fs.readFileSync(`/proc/${svc.child.pid}/limits`, 'utf8');
    assert.match(limits, /^Max core file size\s+0\s+0\s/m);
    const photos = [
      'zh-box.photo.jpg',
      'en-carton.photo.jpg',
      'hospital-slip.photo.jpg',
      'zh-insert.photo.jpg',
    ];
    // Readings cut off by the exit reject. Turning the errors into values avoids unhandled
    // rejections.
    const readings = photos.map((p, i) =>
      understand(svc.url, label(p), { deviceId: `signal-device-000${i}` }).catch((e: Error) => e),
    );
    // Bounded wait for the engine to be inside a reading, read from the service's own figures.
    let busy = false;
    for (let i = 0; i < 600 && !busy; i++) {
      const text = await fetch(`${svc.url}/metrics`, { headers: appHeaders() }).then((r) =>
        r.text(),
      );
      busy = /^orvalo_engines_busy [1-9]/m.test(text);
      if (!busy) await delay(20);
    }
    assert.ok(busy, 'the engine was reading');
    svc.child.kill('SIGTERM');
    await delay(200);
    svc.child.kill('SIGTERM');
    // An abort would show up as code null with signal SIGABRT.
    assert.deepEqual(await exit, { code: 1, signal: null }, svc.stderr.join(''));
    assert.ok(!/terminate called|Napi::Error/.test(svc.stderr.join('')), svc.stderr.join(''));
    await Promise.all(readings);
  },
);
