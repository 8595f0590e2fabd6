// The allocator the service runs on: tcmalloc through the start script where the system has it,
// and the detector's own arena following it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import { label, serverRoot, spawnService, tempDir, understand, until } from './support/harness.js';
import { allocatorOf } from '../src/reader/engine/allocator.js';

const serve = path.join(serverRoot, 'scripts', 'serve.sh');
// Whether this system has the library the start script looks for.
const installed = /libtcmalloc_minimal\.so\.4 /.test(
  spawnSync('sh', ['-c', '/sbin/ldconfig -p 2>/dev/null || ldconfig -p'], { encoding: 'utf8' })
    .stdout,
);

describe('allocator', () => {
  // Each case passes text in the form of a Linux memory map. Only the library's file name counts,
  // not a folder on its path, and empty text falls back to 'system'.
  test('is named by the libraries mapped into the process', () => {
    const cases: [string, string, 'tcmalloc' | 'system'][] = [
      [
        'tcmalloc minimal, preloaded',
        '7f1c2a000000-7f1c2a02e000 r--p 00000000 08:01 1234 /usr/lib/x86_64-linux-gnu/libtcmalloc_minimal.so.4.5.16',
        'tcmalloc',
      ],
      ['full tcmalloc', '7f00-7f01 r-xp 0 0:0 1 /usr/lib/libtcmalloc.so.4', 'tcmalloc'],
      ['glibc only', '7f00-7f01 r-xp 0 0:0 1 /usr/lib/x86_64-linux-gnu/libc.so.6', 'system'],
      [
        'a folder so named is not the library',
        '7f00-7f01 r-xp 0 0:0 1 /opt/tcmalloc/libc.so.6',
        'system',
      ],
      ['nothing readable', '', 'system'],
    ];
    for (const [name, maps, expected] of cases) assert.equal(allocatorOf(maps), expected, name);
  });

  test('the start script preloads tcmalloc where installed, and not when told to keep the system one', () => {
    // A small inline module that prints what the started process sees. It imports the compiled
    // file under `dist`, so the build has to exist before this test runs.
    const probe = [
      '--input-type=module',
      '-e',
      `import { processAllocator } from ${JSON.stringify(path.join(serverRoot, 'dist', 'src', 'reader', 'engine', 'allocator.js'))};` +
        'console.log(JSON.stringify({ a: processAllocator(), uv: process.env.UV_THREADPOOL_SIZE }))',
    ];
    // Both variables are blanked so that the shell running the tests cannot decide the outcome;
    // `env` is spread last so that each case can still set its own.
    const run = (env: Record<string, string>) => {
      const r = spawnSync('sh', [serve, ...probe], {
        encoding: 'utf8',
        env: {
          ...process.env,
          NODE: process.execPath,
          LD_PRELOAD: '',
          UV_THREADPOOL_SIZE: '',
          ...env,
        },
      });
      // Checked before parsing, so that a failed start shows its stderr and not a JSON error.
      assert.equal(r.status, 0, r.stderr);
      return JSON.parse(r.stdout) as { a: string; uv: string };
    };
    // With nothing set, a thread pool size of 32 is expected; the second run shows that a size
    // already given, 6, is kept.
    assert.deepEqual(run({}), { a: installed ? 'tcmalloc' : 'system', uv: '32' });
    assert.deepEqual(run({ ENGINE_ALLOCATOR: 'system', UV_THREADPOOL_SIZE: '6' }), {
      a: 'system',
      uv: '6',
    });
  });

  test('the service started by the script says what it runs on and reads a label with it', async () => {
    const svc = await spawnService(
      { DATA_DIR: tempDir(), READER: 'ocr', ENGINE_WORKERS: '1', ENGINE_THREADS: '2' },
      120_000,
      { serve: true },
    );
    try {
      // Logged just after the listening line.
      await until(
        () => svc.stderr.join('').includes('"msg":"started"'),
        30_000,
        'the started line',
      );
      // The chunks are joined before splitting because a chunk can end in the middle of a line.
      const started = svc.stderr
        .join('')
        .split('\n')
        .filter((l) => l.includes('"msg":"started"'))
        .map((l) => JSON.parse(l) as Record<string, unknown>)[0];
      assert.equal(started?.allocator, installed ? 'tcmalloc' : 'system');
      // The detector's own arena is expected exactly when tcmalloc is absent.
      assert.equal(started?.detector_arena, !installed);
      // Matches the single worker requested through `ENGINE_WORKERS`.
      assert.equal(started?.engines, 1);
      const { res, body } = await understand(svc.url, label('zh-box.photo.jpg'));
      assert.equal(res.status, 200, JSON.stringify(body));
      assert.equal(body.ok, true);
    } finally {
      // Runs after a failed assertion too, so the service does not outlive the test.
      await svc.stop();
    }
  });
});
