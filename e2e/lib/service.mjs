// The local reference service, started from its own package as a person would run it.
import fs from 'node:fs';
import path from 'node:path';

import { SERVER_DIR, makeTemp } from './env.mjs';
import { startProcess } from './procs.mjs';

let built = false;

/** Installs (when needed) and compiles the service once per run. */
export async function buildService() {
  if (built) return;
  if (!fs.existsSync(path.join(SERVER_DIR, 'node_modules'))) {
    await startProcess('server npm ci', 'npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: SERVER_DIR,
    }).waitForSuccess(300_000);
  }
  await startProcess('server build', 'npm', ['run', 'build', '--silent'], {
    cwd: SERVER_DIR,
  }).waitForSuccess(120_000);
  built = true;
}

/**
 * Starts the service on 127.0.0.1:`port` with a fresh data dir, and with `config` (when given)
 * as its configuration file.
 * Its log is one JSON object a line; each request's line carries its id and duration (`req`,
 * `ms`), which the benchmark reads as the service's own time.
 */
export async function startService({ port, dailyLimit, config }) {
  const dataDir = makeTemp('data');
  let configFile;
  if (config) {
    configFile = path.join(makeTemp('config'), 'config.json');
    fs.writeFileSync(configFile, JSON.stringify(config));
  }
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    // The suite reads one photo at a time: two engines are plenty, and they keep its load and memory
    // small on a busy machine. The engines run on libuv's threads, hence its pool size.
    ENGINE_WORKERS: process.env.ENGINE_WORKERS ?? '2',
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
    ...(dailyLimit !== undefined ? { DAILY_LIMIT: String(dailyLimit) } : {}),
    ...(configFile ? { CONFIG_FILE: configFile } : {}),
  };
  // A CONFIG_FILE inherited from the shell would change every road's expectations.
  if (!configFile) delete env.CONFIG_FILE;
  // Started as `npm start` starts it (tcmalloc where installed), without npm's build in between.
  const proc = startProcess(
    `service:${port}`,
    'sh',
    [path.join('scripts', 'serve.sh'), path.join('dist', 'src', 'index.js')],
    {
      cwd: SERVER_DIR,
      env: { ...env, NODE: process.execPath },
    },
  );
  const m = await proc.waitForLine(/^listening (http:\/\/\S+)/, 60_000);
  return {
    url: m[1],
    proc,
    stop: () => proc.stop(),
    /** Duration the service logged for one request id, or null. */
    serviceMs(requestId) {
      for (const { line } of proc.lines) {
        if (!line.includes(requestId)) continue;
        let entry;
        try {
          entry = JSON.parse(line);
        } catch {
          continue;
        }
        if (
          entry.msg === 'request' &&
          entry.req === requestId &&
          entry.path === '/v1/vision/understand' &&
          typeof entry.ms === 'number'
        )
          return entry.ms;
      }
      return null;
    },
  };
}
