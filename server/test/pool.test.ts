// The engine pool with real worker threads and a scripted engine (see support/fake-engine.ts).
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import sharp from 'sharp';

import type { NormalisedImage } from '../src/image.js';
import { FAKE } from './support/fake-engine.js';
import { expectedDoneMs, ReadingTimes } from '../src/reader/engine/admission.js';
import { EnginePool, type PoolOptions } from '../src/reader/engine/pool.js';
import { enginePeakBytes, planEngines } from '../src/reader/ocr.js';
import {
  ReaderBusy,
  ReaderFailure,
  type ReadRequest,
  type Understanding,
} from '../src/reader/types.js';

/**
 * Resolved against this test's own URL, so the worker finds the scripted engine whatever the
 * working directory is.
 */
const engineModule = new URL('./support/fake-engine.js', import.meta.url).href;

/**
 * The tests pass a FAKE value as the width to choose what the scripted engine does. With FAKE.slow
 * they also pass a height, larger where the reading has to last longer.
 */
async function photo(width: number, height = 10): Promise<NormalisedImage> {
  const data = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .jpeg()
    .toBuffer();
  return { data, width, height };
}

/**
 * The default signal belongs to a new controller that nobody keeps, so such a reading is never
 * aborted from the test's side.
 */
function request(image: NormalisedImage, signal = new AbortController().signal): ReadRequest {
  return { image, scene: 'auto', lang: 'zh', today: '2026-12-20', signal };
}

/** Which worker read it, and how many passes that worker had made by then. */
function tag(u: Understanding): { thread: number; passes: number } {
  // Searches the whole reading as JSON, so it does not matter which field the engine's text ended
  // up in. 工2次5 gives thread 2, passes 5.
  const m = /工(\d+)次(\d+)/.exec(JSON.stringify(u));
  assert.ok(m, `no tag in ${JSON.stringify(u)}`);
  return { thread: Number(m[1]), passes: Number(m[2]) };
}

const pools: EnginePool[] = [];
async function pool(opts: Partial<PoolOptions> & { workers: number }): Promise<EnginePool> {
  // The caller's options are spread last and win over these defaults. The 30 s budget is wide
  // enough that only tests which set their own budget meet its limit.
  const p = new EnginePool({ threads: 1, budgetMs: 30_000, engineModule, ...opts });
  // Listed before loading is awaited, so the pool is closed at the end even when its engines fail
  // to load.
  pools.push(p);
  await p.whenLoaded();
  return p;
}
after(() => Promise.all(pools.map((p) => p.close())));

/**
 * Tells whether a promise has settled without waiting for it. Both outcomes set the flag, and
 * setImmediate runs after pending promise callbacks, so a promise that had already settled is seen
 * as done.
 */
const settledYet = async (p: Promise<unknown>) => {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setImmediate(r));
  return done;
};

describe('engine pool', () => {
  test('readings in parallel go to different engines, and a reading is composed in the worker', async () => {
    const p = await pool({ workers: 2 });
    assert.equal(p.ready(), true);
    // The second photo is made after the first reading has started, so the first must be slow
    // enough to still hold its engine when the second arrives.
    const [a, b] = await Promise.all([
      p.read(request(await photo(FAKE.slow, 30))),
      p.read(request(await photo(FAKE.slow, 30))),
    ]);
    assert.notEqual(tag(a).thread, tag(b).thread);
    assert.equal(a.safe_refuse, false);
    assert.ok(a.display.title.startsWith('布洛芬缓释胶囊'), a.display.title);
  });

  test('a crashed engine fails only its own reading with the retryable error, and is replaced', async () => {
    const events: string[] = [];
    const p = await pool({ workers: 2, onEvent: (e) => events.push(e) });
    // This reading occupies one engine, which leaves the other for the crash. Its single pass,
    // checked below, shows that its worker went through the crash without a restart or a second
    // try.
    const slow = p.read(request(await photo(FAKE.slow, 40)));
    await assert.rejects(p.read(request(await photo(FAKE.crash))), ReaderFailure);
    assert.equal(tag(await slow).passes, 1, 'the other engine went on');
    // Both engines serve again: two readings at once land on two different threads.
    await p.whenLoaded();
    const [a, b] = await Promise.all([
      p.read(request(await photo(FAKE.slow, 20))),
      p.read(request(await photo(FAKE.slow, 20))),
    ]);
    assert.notEqual(tag(a).thread, tag(b).thread);
    assert.ok(events.includes('engine worker replaced'), events.join());
  });

  test('a hung engine is ended after its budget and grace, its reading fails retryably, the others go on', async () => {
    // Small limits keep the test short: the hung engine is ended after about 1500 + 300 ms. The
    // 100 ms estimate is far below the budget, so admission turns neither reading away.
    const p = await pool({ workers: 2, budgetMs: 1500, graceMs: 300, initialEstimateMs: 100 });
    const hung = p.read(request(await photo(FAKE.hang)));
    const fine = await p.read(request(await photo(FAKE.ok)));
    assert.equal(fine.safe_refuse, false);
    await assert.rejects(
      hung,
      (e: unknown) => e instanceof ReaderFailure && /stopped/.test((e as Error).message),
    );
    // Waits for the pool to be fully loaded again before asking it for another reading.
    await p.whenLoaded();
    assert.equal((await p.read(request(await photo(FAKE.ok)))).safe_refuse, false);
  });

  test('an engine error fails the reading retryably and the same engine reads the next one', async () => {
    const p = await pool({ workers: 1 });
    await assert.rejects(
      p.read(request(await photo(FAKE.fail))),
      (e: unknown) => e instanceof ReaderFailure && /model rejected/.test((e as Error).message),
    );
    // Two passes: the failed one and this one, counted by the same worker. A replacement would
    // have started again at 1.
    assert.equal(tag(await p.read(request(await photo(FAKE.ok)))).passes, 2);
  });

  test('a reading that cannot start within its budget is turned away at once as busy', async () => {
    // The first reading is expected to take 600 ms and fits. The second would wait for it and be
    // done at about 600 + 600 = 1200 ms, past the 1000 ms budget, so it is refused although the
    // scripted engine would answer it quickly.
    const p = await pool({ workers: 1, budgetMs: 1000, initialEstimateMs: 600 });
    const first = p.read(request(await photo(FAKE.slow, 50)));
    const refused = p.read(request(await photo(FAKE.ok)));
    await assert.rejects(
      refused,
      (e: unknown) => e instanceof ReaderBusy && e.retryAfterSeconds >= 1,
    );
    // The first reading still being open proves that the refusal came from the estimate and not
    // after a wait in the queue.
    assert.equal(await settledYet(first), false, 'turned away while the engine was still busy');
    await first;
    assert.equal(p.stats().queued, 0);
  });

  test('a queued reading whose client has gone is dropped; one being read is stopped', async () => {
    const p = await pool({ workers: 1 });
    // Holds the only engine, so the next two readings have to queue and the count of 2 below is
    // exact.
    const first = p.read(request(await photo(FAKE.slow, 30)));
    const gone = new AbortController();
    const dropped = p.read(request(await photo(FAKE.ok), gone.signal));
    const third = p.read(request(await photo(FAKE.ok)));
    assert.equal(p.stats().queued, 2);
    gone.abort();
    await assert.rejects(dropped, { name: 'AbortError' });
    assert.equal(p.stats().queued, 1);
    const passesBefore = tag(await first).passes;
    // With one engine the pass count shows what reached it: had the dropped reading been run, the
    // third would be two passes after the first.
    assert.equal(
      tag(await third).passes,
      passesBefore + 1,
      'the dropped reading never reached the engine',
    );

    const stopping = new AbortController();
    const long = p.read(request(await photo(FAKE.slow, 3000), stopping.signal));
    // Gives the engine time to take the reading, so that the abort hits one in progress. Without
    // the pause it could test the queued case again.
    await new Promise((r) => setTimeout(r, 50));
    stopping.abort();
    await assert.rejects(long, { name: 'AbortError' });
    assert.equal(
      (await p.read(request(await photo(FAKE.ok)))).safe_refuse,
      false,
      'the engine is free again',
    );
  });

  test('closing answers queued readings and lets the one in flight finish', async () => {
    // Built without the helper because closing is what this test checks; it ends the pool itself.
    const p = new EnginePool({ workers: 1, threads: 1, budgetMs: 30_000, engineModule });
    await p.whenLoaded();
    const inFlight = p.read(request(await photo(FAKE.slow, 20)));
    const queued = p.read(request(await photo(FAKE.ok)));
    // Not awaited yet: the queued reading has to be rejected and the running one answered while
    // the pool is still closing.
    const closed = p.close();
    await assert.rejects(queued, ReaderFailure);
    assert.equal((await inFlight).safe_refuse, false);
    await closed;
    assert.equal(p.ready(), false);
    // A closed pool rejects a new reading instead of leaving it waiting for an engine that will
    // not come.
    await assert.rejects(p.read(request(await photo(FAKE.ok))), ReaderFailure);
  });
});

describe('engine plan', () => {
  const GB = 1024 ** 3;
  test('the fewest threads an engine whose engines fit in a quarter of the memory', () => {
    type Case = [string, number, number, number | null, { workers: number; threads: number }];
    // Threads per engine go up until the engines, cores divided by threads and rounded down, fit
    // in a quarter of the memory. On 15 cores two threads give 7 engines and three give 5; a
    // quarter of 23 GB is 5.75 GB, which holds 5 but not 7. If no split fits, memory sets the
    // count, with one engine as the least. A count that is asked for is kept, and the cores are
    // shared out: 8 cores for 3 engines give 2 threads each, never less than 1.
    const cases: Case[] = [
      ['one core', 1, 8 * GB, null, { workers: 1, threads: 1 }],
      [
        '8 cores, plenty of memory: one engine per core',
        8,
        32 * GB,
        null,
        { workers: 8, threads: 1 },
      ],
      [
        '8 cores, 24 GB: 8 engines would take a third',
        8,
        24 * GB,
        null,
        { workers: 4, threads: 2 },
      ],
      [
        '15 cores, 23 GB: 7 engines too many, 5 of 3 fit',
        15,
        23 * GB,
        null,
        { workers: 5, threads: 3 },
      ],
      ['12 cores, 16 GB', 12, 16 * GB, null, { workers: 4, threads: 3 }],
      ['15 cores, plenty of memory', 15, 64 * GB, null, { workers: 15, threads: 1 }],
      [
        'memory-bound: the most threads, as many engines as fit',
        16,
        3.5 * GB,
        null,
        { workers: 2, threads: 4 },
      ],
      ['tiny memory still gets one', 4, 1 * GB, null, { workers: 1, threads: 4 }],
      ['asked for 2 on 8 cores', 8, 32 * GB, 2, { workers: 2, threads: 4 }],
      ['asked for 3 on 8 cores', 8, 32 * GB, 3, { workers: 3, threads: 2 }],
      ['asked for more than the cores', 4, 32 * GB, 6, { workers: 6, threads: 1 }],
    ];
    for (const [name, cores, mem, asked, expected] of cases)
      assert.deepEqual(planEngines(cores, mem, asked), expected, name);
  });

  test('engines that share one allocator fit more of them in the same memory', () => {
    // The second argument set to true stands for an arena each, which cancels the saving: the peak
    // is then the same as with the system allocator.
    const shared = enginePeakBytes('tcmalloc', false);
    assert.ok(shared < enginePeakBytes('system', true));
    assert.equal(
      enginePeakBytes('tcmalloc', true),
      enginePeakBytes('system', true),
      'an arena each',
    );
    // The smaller peak changes the split. A quarter of 24 GB is 6 GB, enough for 8 engines of at
    // most 0.75 GB, where the default figure allowed only 4.
    const cases: [string, number, number, { workers: number; threads: number }][] = [
      ['15 cores, 23 GB: 7 × 2 instead of 5 × 3', 15, 23 * GB, { workers: 7, threads: 2 }],
      ['8 cores, 24 GB: one engine per core', 8, 24 * GB, { workers: 8, threads: 1 }],
      ['4 cores, 8 GB: 2 × 2', 4, 8 * GB, { workers: 2, threads: 2 }],
    ];
    for (const [name, cores, mem, expected] of cases)
      assert.deepEqual(planEngines(cores, mem, null, null, shared), expected, name);
  });

  test('a thread count that is asked for sets how many engines the cores take', () => {
    // Engines are cores divided by the asked threads, rounded down but at least 1: 8 cores at 3
    // threads give 2. Memory still caps this, as 8 GB holds 7 single-thread engines and not 15.
    // When both numbers are given they are taken as they are, even if cores stay idle.
    const cases: [
      string,
      number,
      number,
      number | null,
      number,
      { workers: number; threads: number },
    ][] = [
      ['one thread each on 15 cores', 15, 64 * GB, null, 1, { workers: 15, threads: 1 }],
      ['one thread each, memory-bound', 15, 8 * GB, null, 1, { workers: 7, threads: 1 }],
      ['three each on 8 cores', 8, 32 * GB, null, 3, { workers: 2, threads: 3 }],
      ['more threads than cores still one engine', 2, 32 * GB, null, 4, { workers: 1, threads: 4 }],
      ['both asked for', 8, 32 * GB, 3, 1, { workers: 3, threads: 1 }],
    ];
    for (const [name, cores, mem, workers, threads, expected] of cases)
      assert.deepEqual(planEngines(cores, mem, workers, threads), expected, name);
  });
});

describe('admission: when a reading would be done, from measured reading times', () => {
  test('the figure is what nine in ten recent readings stayed within, and follows the drift', () => {
    // Starts from an assumed 2000 ms and keeps the last 10 readings. The figure is the ninth
    // smallest of those ten.
    const times = new ReadingTimes(2000, 10);
    assert.equal(times.typicalMs(), 2000, 'assumed until measured');
    for (let i = 0; i < 9; i++) times.add(1000);
    times.add(5000);
    assert.equal(times.typicalMs(), 1000, 'one slow reading in ten is an outlier');
    // The eleventh reading pushes out the oldest 1000, leaving eight of 1000, then 5000 and 6000.
    // The ninth smallest is now 5000.
    times.add(6000);
    assert.equal(times.typicalMs(), 5000, 'two are the tail the budget must cover');
    for (let i = 0; i < 10; i++) times.add(3000);
    assert.equal(times.typicalMs(), 3000, 'older readings age out');
  });

  test('engines free as their readings end; the queue takes them in order, then the new reading', () => {
    // Each number in `running` is how long that reading has been going, in ms. With a usual time
    // of 1000, [900, 100] leaves the engines free after 100 and 900. A new reading starts at 100
    // and ends at 1100. With one queued, that one takes the engine until 1100, so the new one
    // starts at 900 and ends at 1900. With two queued, the second holds the other engine until
    // 1900, and the new one runs from 1100 to 2100.
    const cases: [string, { engines: number; running: number[]; queued: number }, number][] = [
      ['an idle engine starts it now', { engines: 2, running: [500], queued: 0 }, 1000],
      [
        'every engine just started: it waits a whole reading',
        { engines: 7, running: [0, 0, 0, 0, 0, 0, 0], queued: 0 },
        2000,
      ],
      ['the engine nearest its end takes it', { engines: 2, running: [900, 100], queued: 0 }, 1100],
      [
        'one ahead in the queue takes that engine',
        { engines: 2, running: [900, 100], queued: 1 },
        1900,
      ],
      ['two ahead: the first engine again', { engines: 2, running: [900, 100], queued: 2 }, 2100],
      [
        'a reading past the usual time: the engines have slowed to it',
        { engines: 1, running: [3000], queued: 0 },
        3000,
      ],
      ['past the usual time with a queue', { engines: 2, running: [3000, 1000], queued: 1 }, 5000],
      ['no engine loaded', { engines: 0, running: [], queued: 0 }, Infinity],
    ];
    // A reading older than the usual time raises that time for all. For [3000, 1000] the usual
    // time becomes 3000 and the engines free after 0 and 2000; the queued reading takes the first,
    // so the new one runs from 2000 to 5000. With no engine loaded the answer is Infinity, which
    // no budget admits.
    for (const [name, state, expected] of cases)
      assert.equal(expectedDoneMs(state, 1000), expected, name);
  });

  test('a pool whose engines all just started turns away a reading that could not finish in time', async () => {
    // 2 engines, 1 s readings, a 2.4 s budget (1.8 s admitted). Sharing the queue among the
    // engines would say 1.5 s and take it; the first engine is free only after a whole reading.
    const p = await pool({ workers: 2, budgetMs: 2400, initialEstimateMs: 1000 });
    // All photos are made beforehand so that the three readings are asked for back to back. Time
    // spent on a photo would count as progress of the running readings and lower the estimate of
    // 1000 + 1000 = 2000 ms.
    const [a, b, c] = [
      await photo(FAKE.slow, 40),
      await photo(FAKE.slow, 40),
      await photo(FAKE.ok),
    ];
    const first = [p.read(request(a)), p.read(request(b))];
    await assert.rejects(
      p.read(request(c)),
      (e: unknown) => e instanceof ReaderBusy && e.retryAfterSeconds === 1,
    );
    await Promise.all(first);
  });
});

describe('queue wait', () => {
  test('each reading an engine took is counted once with its wait; one dropped from the queue is not', async () => {
    const p = await pool({ workers: 1 });
    const none = p.stats().queueWaits;
    // One count more than bounds, because n bounds divide the waits into n + 1 ranges.
    assert.equal(none.counts.length, none.bounds.length + 1);
    assert.deepEqual([Math.max(...none.counts), none.sumSeconds], [0, 0]);
    const first = p.read(request(await photo(FAKE.slow, 30)));
    const gone = new AbortController();
    const dropped = p.read(request(await photo(FAKE.ok), gone.signal));
    const second = p.read(request(await photo(FAKE.ok)));
    gone.abort();
    await assert.rejects(dropped, { name: 'AbortError' });
    await Promise.all([first, second]);
    const w = p.stats().queueWaits;
    // The first reading counts too, though it found the engine idle. Each wait is in one range
    // only, so adding the ranges up gives the number of readings.
    assert.equal(
      w.counts.reduce((a, b) => a + b, 0),
      2,
    );
    // The second waited for the whole of the first (a few hundred ms of scripted engine time).
    assert.ok(w.sumSeconds > 0, String(w.sumSeconds));
  });
});
