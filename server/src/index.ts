import { createApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { Logger } from './log.js';
import { OcrReader } from './reader/ocr.js';
import { OpenAiReader } from './reader/openai.js';
import type { Reader } from './reader/types.js';
import { SettingsError, loadSettings } from './settings.js';
import { Store } from './store.js';

async function main(): Promise<void> {
  const log = new Logger();
  const settings = loadSettings();
  const config = loadConfig(settings.configFile);
  const reader: Reader = settings.openai
    ? new OpenAiReader(settings.openai)
    : await OcrReader.create({
        workers: settings.engineWorkers,
        detectorMaxSide: settings.engineDetectorMaxSide,
        budgetMs: settings.engineTimeoutMs,
        onEvent: (e, d) => log.warn(e, d),
      });
  const store = new Store(settings.dataDir);
  const app = createApp({
    reader,
    store,
    config,
    dailyLimit: settings.dailyLimit,
    timeZone: settings.timeZone,
    engineTimeoutMs: settings.engineTimeoutMs,
    maxBodyBytes: settings.maxBodyBytes,
    corsOrigin: settings.corsOrigin,
    logger: log,
  });
  const url = await app.listen(settings.port, settings.host);
  // A parent process reads this line to learn the port when PORT=0.
  process.stdout.write(`listening ${url}\n`);
  log.info('started', { reader: reader.name, limit: settings.dailyLimit, tz: settings.timeZone });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info('stopping', { signal });
    await app.close();
    await reader.close();
    store.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}

main().catch((e: unknown) => {
  if (e instanceof SettingsError || e instanceof ConfigError) {
    process.stderr.write(`orvalo-server: ${e.message}\n`);
  } else {
    process.stderr.write(`orvalo-server: failed to start: ${(e as Error)?.stack ?? e}\n`);
  }
  process.exit(1);
});
