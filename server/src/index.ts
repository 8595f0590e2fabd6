/*
 * Starts the server process and takes it down again. Startup runs in a fixed order: core limit,
 * settings, config, device keys, store, reader, app, and only then the listening socket, so a
 * failure in an earlier step ends the process before any request is accepted. The same settings
 * object feeds the store, the reader and the app. Shutdown goes the other way, app first, then
 * reader, then store, because the app uses both of the others.
 */
import { spawnSync } from 'node:child_process';

import { createApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DeviceKeys } from './devices.js';
import { Logger, describeError } from './log.js';
import { OcrReader } from './reader/ocr.js';
import { OpenAiReader } from './reader/openai.js';
import type { Reader } from './reader/types.js';
import { SettingsError, loadSettings } from './settings.js';
import { openStore } from './store/open.js';
import { type Store, StoreSetupError } from './store.js';

/** Photos live in this process's memory: a crash must not write them to a core file. */
function disableCoreDumps(log: Logger): void {
  // Sets both the soft and the hard limit to 0 on this running process, from a child process. If
  // prlimit is missing, status is null rather than a number, which also lands in the warning;
  // startup goes on either way.
  const r = spawnSync('prlimit', [`--pid=${process.pid}`, '--core=0:0'], { stdio: 'ignore' });
  if (r.status !== 0)
    log.warn('core dumps could not be turned off (prlimit missing?); run with ulimit -c 0');
}

async function main(): Promise<void> {
  const log = new Logger();
  disableCoreDumps(log);
  const settings = loadSettings();
  const config = loadConfig(settings.configFile);
  const keys = DeviceKeys.load(settings.dataDir);
  const store: Store = await openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    onConnectionError: (e) => log.warn('store connection lost', { why: describeError(e) }),
  });
  // The store is handed this key's fingerprint and answers with the one it holds on record. Any
  // difference stops startup here, before the reader is built, and the store is closed first.
  const recorded = await store.deviceKeyFingerprint(keys.fingerprint());
  if (recorded !== keys.fingerprint()) {
    await store.close();
    throw new StoreSetupError(
      `${settings.dataDir}/device.key is not the key this database was started with: ` +
        'every instance on one database needs the same device.key (copy it from the first one)',
    );
  }
  // Having openai settings selects the remote reader; otherwise the local engines are created, and
  // awaited, before the app exists.
  const reader: Reader = settings.openai
    ? new OpenAiReader(settings.openai)
    : await OcrReader.create({
        workers: settings.engineWorkers,
        threads: settings.engineThreads,
        detectorByPrint: settings.engineDetectorByPrint,
        detectorMaxSide: settings.engineDetectorMaxSide,
        detectorArena: settings.engineDetectorArena,
        budgetMs: settings.engineTimeoutMs,
        onEvent: (e, d) => log.warn(e, d),
      });
  const app = createApp({
    reader,
    store,
    keys,
    config,
    dailyLimit: settings.dailyLimit,
    timeZone: settings.timeZone,
    engineTimeoutMs: settings.engineTimeoutMs,
    maxBodyBytes: settings.maxBodyBytes,
    corsOrigins: settings.corsOrigins,
    maxUploads: settings.maxUploads,
    eventsPerDevicePerHour: settings.eventsPerDevicePerHour,
    eventsRetentionDays: settings.eventsRetentionDays,
    eventsMaxRows: settings.eventsMaxRows,
    maxUploadsPerClient: settings.maxUploadsPerClient,
    bodyDeadlineMs: settings.uploadDeadlineMs,
    bodyMinBytesPerSecond: settings.uploadMinBytesPerSecond,
    bodyStallMs: settings.uploadRateWindowMs,
    idleSocketMs: settings.idleSocketMs,
    keepAliveMs: settings.keepAliveMs,
    headersTimeoutMs: settings.headersTimeoutMs,
    metricsOpen: settings.metricsOpen,
    logger: log,
  });
  const url = await app.listen(settings.port, settings.host);
  // A parent process reads this line to learn the port when PORT=0.
  process.stdout.write(`listening ${url}\n`);
  // When the reader is not an OcrReader the spread receives false, which adds no fields.
  log.info('started', {
    reader: reader.name,
    store: store.kind,
    limit: settings.dailyLimit,
    tz: settings.timeZone,
    ...(reader instanceof OcrReader && {
      engines: reader.plan.workers,
      engine_threads: reader.plan.threads,
      allocator: reader.allocator,
      detector_arena: reader.detectorArena,
    }),
  });

  // These two flags make stop a three-step affair: the first signal sets stopping and drains, the
  // second sets hurried and cuts short, a third returns at once.
  let stopping = false;
  let hurried = false;
  const stop = async (signal: string) => {
    if (stopping) {
      if (hurried) return;
      hurried = true;
      // A second signal ends without waiting for the grace: connections are cut and readings
      // aborted, but the engines are let out of native code before the process exits, which would
      // otherwise abort it. A commit is one atomic statement; holds are released at the next start.
      log.warn('stopping now', { signal });
      app.stopNow();
      // Caps the hurried path at 10 seconds in case a close hangs. unref keeps the timer itself
      // from holding the process open.
      setTimeout(() => process.exit(1), 10_000).unref();
      // Close errors are swallowed so that the store is still closed and the exit below is
      // reached.
      await reader.close().catch(() => undefined);
      await store.close().catch(() => undefined);
      process.exit(1);
    }
    stopping = true;
    log.info('stopping', { signal, grace_ms: settings.shutdownGraceMs });
    // A reader or store that never finishes closing must not keep the process past its grace.
    setTimeout(() => {
      log.error('stop took too long; ending now');
      process.exit(1);
    }, settings.shutdownGraceMs + 15_000).unref();
    try {
      // Each step waits for the one before. A second signal can arrive during any of these awaits,
      // and both paths then run side by side; whichever finishes first ends the process.
      await app.shutdown(settings.shutdownGraceMs);
      await reader.close();
      await store.close();
      log.info('stopped');
      // hurried is read again here because it may have changed while the steps above were awaited;
      // a cut-short stop reports 1 even if this path wins.
      process.exit(hurried ? 1 : 0);
    } catch (e) {
      log.error('stop failed', { why: describeError(e) });
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

// Expected setup errors print their message alone, since the operator can act on it; others print
// the stack, or the thrown value itself if it has none. The explicit exit matters because a store
// or engines already opened could keep the process alive.
main().catch((e: unknown) => {
  if (e instanceof SettingsError || e instanceof ConfigError || e instanceof StoreSetupError) {
    process.stderr.write(`orvalo-server: ${e.message}\n`);
  } else {
    process.stderr.write(`orvalo-server: failed to start: ${(e as Error)?.stack ?? e}\n`);
  }
  process.exit(1);
});
