// One engine in a worker thread, running the whole reading pipeline, so the service's event loop
// never waits on ONNX Runtime or the image work around it.
import { parentPort, workerData } from 'node:worker_threads';

import { readLabel } from '../pipeline.js';
import type { CreateEngine, FromWorker, ToWorker, WorkerSetup } from './protocol.js';

// Before ONNX Runtime loads: its telemetry would write a device id under the home directory.
process.env.ORT_DISABLE_TELEMETRY = '1';

const port = parentPort!;
const setup = workerData as WorkerSetup;
const send = (m: FromWorker) => port.postMessage(m);

function abortError(): Error {
  const e = new Error('aborted');
  e.name = 'AbortError';
  return e;
}

/**
 * Both branches import at call time, because a static import would run before the telemetry
 * variable above is set. A module named in the setup gets only the thread count, none of the
 * detector options.
 */
async function load(): Promise<ReturnType<CreateEngine>> {
  if (setup.engineModule) {
    const mod = (await import(setup.engineModule)) as { createEngine: CreateEngine };
    return mod.createEngine(setup.threads);
  }
  const { PpOcrEngine } = await import('./ppocr.js');
  const engine = await PpOcrEngine.create({
    threads: setup.threads,
    detectorMaxSide: setup.detectorMaxSide,
    detectorByPrint: setup.detectorByPrint,
    detectorStep: setup.detectorStep,
    detectorArena: setup.detectorArena,
    detectorSpinning: setup.detectorSpinning,
  });
  return { detect: (jpeg, stop) => engine.pass(jpeg, undefined, stop) };
}

/**
 * Messages posted while the engine loads wait in the port's queue until the listener below is
 * attached.
 */
const engine = await load();
/**
 * Holds a reading's controller from its arrival until it settles, so an abort for an id already
 * finished finds nothing and is ignored.
 */
const running = new Map<number, AbortController>();

port.on('message', (m: ToWorker) => {
  if (m.type === 'abort') {
    running.get(m.id)?.abort();
    return;
  }
  const ac = new AbortController();
  running.set(m.id, ac);
  const stop = () => {
    if (ac.signal.aborted) throw abortError();
  };
  // Views the received bytes without copying; offset and length are passed because the array may
  // cover only part of its buffer.
  const image = {
    data: Buffer.from(m.image.data.buffer, m.image.data.byteOffset, m.image.data.byteLength),
    width: m.image.width,
    height: m.image.height,
  };
  readLabel(
    (jpeg) => {
      // Keeps a new pass from starting once the reading is aborted, even if the engine ignores
      // `stop`.
      stop();
      return engine.detect(jpeg, stop);
    },
    image,
    { scene: m.scene, lang: m.lang, today: m.today, signal: ac.signal },
  )
    .then(
      (reading) => send({ type: 'done', id: m.id, reading }),
      (e: unknown) =>
        send({
          type: 'failed',
          id: m.id,
          aborted: ac.signal.aborted,
          message: (e as Error)?.message ?? String(e),
        }),
    )
    .finally(() => running.delete(m.id));
});

send({ type: 'ready' });
