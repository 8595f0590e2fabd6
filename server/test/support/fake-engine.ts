// A scripted engine for the pool's tests, loaded in its worker instead of PP-OCR. The photo's
// width says what to do, so one pool can get a good, a slow, a hung and a crashing reading at once.
import { threadId } from 'node:worker_threads';

import sharp from 'sharp';

import type { CreateEngine } from '../../src/reader/engine/protocol.js';
import type { OcrLine } from '../../src/reader/types.js';

export const FAKE = {
  /** Answers at once. */
  ok: 64,
  /** Answers after `height × 10` ms, stopping early when the reading is abandoned. */
  slow: 65,
  /** Spins forever without yielding, as a stuck native call would. */
  hang: 66,
  /** Ends its worker with an uncaught error. */
  crash: 67,
  /** Throws an ordinary error from the engine. */
  fail: 68,
} as const;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const createEngine: CreateEngine = async () => {
  let passes = 0;
  return {
    async detect(jpeg, stop): Promise<OcrLine[]> {
      passes++;
      const { width = 0, height = 0 } = await sharp(jpeg).metadata();
      if (width === FAKE.slow) {
        for (let waited = 0; waited < height * 10; waited += 20) {
          await sleep(20);
          stop();
        }
      } else if (width === FAKE.hang) {
        for (;;);
      } else if (width === FAKE.crash) {
        setImmediate(() => {
          throw new Error('engine blew up');
        });
        await sleep(60_000);
      } else if (width === FAKE.fail) {
        throw new Error('model rejected its input');
      }
      // The title tells the test which worker read it and how many passes that worker had made
      // ("工<thread>次<passes>").
      const box = (y: number, h = 40) => [
        [10, y],
        [300, y],
        [300, y + h],
        [10, y + h],
      ];
      return [
        { text: `布洛芬缓释胶囊工${threadId}次${passes}`, score: 0.99, box: box(10, 60) },
        { text: '口服，一次1粒，一日2次', score: 0.98, box: box(80) },
        { text: '注意：对本品过敏者禁用', score: 0.97, box: box(140) },
      ];
    },
  };
};
