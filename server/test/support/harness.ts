import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type App, type AppOptions, createApp } from '../../src/app.js';
import type { Clock } from '../../src/clock.js';
import { type ServiceConfig, type configPayload, defaultConfig } from '../../src/config.js';
import { DeviceKeys } from '../../src/devices.js';
import { Logger } from '../../src/log.js';
import type { QuotaStatus } from '../../src/quota.js';
import type { ReadRequest, Reader, Understanding } from '../../src/reader/types.js';
import { openStore } from '../../src/store/open.js';
import type { Store } from '../../src/store.js';

export const here = path.dirname(fileURLToPath(import.meta.url));
/** The package root (dist/test/support -> three levels up). */
export const serverRoot = path.resolve(here, '..', '..', '..');
export const labelsDir = path.join(serverRoot, 'test', 'fixtures', 'labels');

/**
 * The default identity for uploads, quota queries and raw multipart requests alike, so a quota
 * read without a device argument concerns the same device that uploaded.
 */
export const DEVICE = '3f2a9c1e-7b4d-4e8f-9a6b-0c1d2e3f4a5b';

/** The envelope every answer comes in. Which of `data` and `error` is set is what the tests check. */
export interface Envelope<T = unknown> {
  ok: boolean;
  data: T | null;
  error: { code: string; message: string; message_key: string; retryable: boolean } | null;
  request_id: string;
}

/**
 * Derived from the function that builds the payload, so a change to the service's configuration
 * answer reaches the tests as a type error.
 */
export type ConfigAnswer = ReturnType<typeof configPayload>;
export type { QuotaStatus };

/** An answer's JSON read as the envelope; its shape is for the assertions to check. */
export async function envelope<T = unknown>(
  res: Response | Promise<Response>,
): Promise<Envelope<T>> {
  return (await (await res).json()) as Envelope<T>;
}

/** The device's quota as the service reports it. */
export async function quotaOf(url: string, device: string = DEVICE): Promise<QuotaStatus> {
  const body = await envelope<QuotaStatus>(
    fetch(`${url}/v1/quota`, { headers: appHeaders(device) }),
  );
  if (body.data === null) throw new Error(`no quota in ${JSON.stringify(body)}`);
  return body.data;
}

export function appHeaders(
  deviceId: string | null = DEVICE,
  extra: Record<string, string> = {},
): Record<string, string> {
  const h: Record<string, string> = {
    'X-App-Version': '1.3.4+9',
    'X-Platform': 'android',
    ...extra,
  };
  if (deviceId !== null) h['X-Device-Id'] = deviceId;
  return h;
}

/**
 * mkdtempSync appends random characters to the prefix, so each call gets its own directory and
 * tests running side by side do not share data.
 */
export function tempDir(prefix = 'orvalo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The three parts in the order and with the file name and type the app uses. */
export function uploadForm(image: Buffer, scene = 'auto', lang = 'zh'): FormData {
  const form = new FormData();
  form.append('scene', scene);
  form.append('client_lang', lang);
  form.append('image', new Blob([image], { type: 'image/jpeg' }), 'capture.jpg');
  return form;
}

export async function understand(
  url: string,
  image: Buffer,
  opts: { scene?: string; lang?: string; deviceId?: string } = {},
) {
  const res = await fetch(`${url}/v1/vision/understand`, {
    method: 'POST',
    headers: appHeaders(opts.deviceId ?? DEVICE, { 'Accept-Language': opts.lang ?? 'zh' }),
    body: uploadForm(image, opts.scene ?? 'auto', opts.lang ?? 'zh'),
  });
  return { res, body: await envelope<Understanding>(res) };
}

export function label(name: string): Buffer {
  return fs.readFileSync(path.join(labelsDir, name));
}

/** A reader with a scripted answer, for tests about the protocol rather than the reading. */
export class StubReader implements Reader {
  readonly name = 'stub';
  /**
   * Counted before the script runs, so a reading that throws or never settles is included.
   */
  calls = 0;
  constructor(public behave: (req: ReadRequest) => Promise<Understanding>) {}
  read(req: ReadRequest): Promise<Understanding> {
    this.calls++;
    return this.behave(req);
  }
  async close(): Promise<void> {}
}

export const sampleReading = (over: Partial<Understanding> = {}): Understanding => ({
  scene: 'medicine',
  safe_refuse: false,
  confidence: 0.95,
  object_type: 'medicine_box',
  disclaimer_key: 'disclaimer_medicine',
  display: {
    title: '布洛芬缓释胶囊',
    headline: '口服，一次1粒，一日2次',
    bullets: ['规格：0.3克×20粒'],
  },
  tts: { text: '口服，一次1粒，一日2次。', lang: 'zh' },
  fields: { warnings: ['注意：对本品过敏者禁用'] },
  ...over,
});

export const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface LogEntry {
  level: string;
  time: string;
  msg: string;
  [field: string]: unknown;
}

/** The service's log, a line each: every line must be one JSON object, or this throws. */
export function logEntries(logs: string[]): LogEntry[] {
  return logs.map((line) => {
    assert.ok(!line.includes('\n'), 'one line');
    return JSON.parse(line) as LogEntry;
  });
}

/** The entries whose fields equal, or for a RegExp match, every one given. */
export function logged(logs: string[], want: Record<string, string | number | RegExp>): LogEntry[] {
  return logEntries(logs).filter((e) =>
    Object.entries(want).every(([k, v]) =>
      v instanceof RegExp ? typeof e[k] === 'string' && v.test(e[k] as string) : e[k] === v,
    ),
  );
}

export interface Running {
  url: string;
  app: App;
  store: Store;
  /**
   * Filled live by the logger, so a test can poll it with until.
   */
  logs: string[];
  dataDir: string;
  keys: DeviceKeys;
  stop(): Promise<void>;
}

export async function startApp(opts: {
  reader: Reader;
  dataDir?: string;
  dailyLimit?: number;
  engineTimeoutMs?: number;
  maxBodyBytes?: number;
  timeZone?: string;
  clock?: Clock;
  config?: ServiceConfig;
  /** A postgres:// URL; SQLite in the data dir otherwise. */
  databaseUrl?: string;
  extra?: Pick<
    AppOptions,
    | 'corsOrigins'
    | 'maxUploads'
    | 'maxUploadsPerClient'
    | 'bodyMinBytesPerSecond'
    | 'bodyDeadlineMs'
    | 'idleSocketMs'
    | 'metricsOpen'
    | 'holdHealing'
    | 'eventsPerDevicePerHour'
    | 'eventsRetentionDays'
    | 'eventsMaxRows'
    | 'bodyStallMs'
  >;
}): Promise<Running> {
  const dataDir = opts.dataDir ?? tempDir();
  const store = await openStore({ dataDir, databaseUrl: opts.databaseUrl });
  const keys = DeviceKeys.load(dataDir);
  const logs: string[] = [];
  const app = createApp({
    ...opts.extra,
    keys,
    reader: opts.reader,
    store,
    config: opts.config ?? structuredClone(defaultConfig),
    dailyLimit: opts.dailyLimit ?? 20,
    timeZone: opts.timeZone ?? 'Asia/Shanghai',
    engineTimeoutMs: opts.engineTimeoutMs ?? 5000,
    maxBodyBytes: opts.maxBodyBytes ?? 10 * 1024 * 1024,
    clock: opts.clock,
    logger: new Logger((line) => logs.push(line)),
  });
  const url = await app.listen(0, '127.0.0.1');
  return {
    url,
    app,
    store,
    logs,
    dataDir,
    keys,
    async stop() {
      app.server.closeAllConnections();
      await app.close();
      await store.close();
    },
  };
}

export interface Child {
  url: string;
  child: ChildProcess;
  stderr: string[];
  stop(): Promise<number | null>;
}

/** Starts the service the way a parent process would: PORT=0, then read the listening line. */
export function spawnService(
  env: Record<string, string>,
  timeoutMs = 20_000,
  opts: { cwd?: string; bareEnv?: boolean; serve?: boolean } = {},
): Promise<Child> {
  const entry = path.join(serverRoot, 'dist', 'src', 'index.js');
  // `serve`: through the start script, as `npm start` starts it.
  const [command, args] = opts.serve
    ? ['sh', [path.join(serverRoot, 'scripts', 'serve.sh'), entry]]
    : [process.execPath, [entry]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: opts.cwd,
      env: {
        ...(opts.bareEnv ? { PATH: process.env.PATH ?? '' } : process.env),
        NODE: process.execPath,
        HOST: '127.0.0.1',
        PORT: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stderr: string[] = [];
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start: ${stderr.join('')}`));
    }, timeoutMs);
    child.stderr!.on('data', (c: Buffer) => stderr.push(c.toString()));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^listening (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          url: m[1],
          child,
          stderr,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done(child.exitCode);
              child.once('exit', (code) => done(code));
              child.kill('SIGTERM');
            }),
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(Object.assign(new Error(`service exited with ${code}: ${stderr.join('')}`), { code }));
    });
  });
}

/**
 * A promise settled from outside, for holding a step until the test lets it go. The executor runs
 * while the fields are initialised, so both functions are set once the constructor returns. Keep
 * promise declared last: where class fields have define semantics, declarations after it would
 * reset them to undefined.
 */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Waits for a condition, polling; fails after `ms` (generous: the machine may be busy). */
export async function until(cond: () => boolean, ms = 10_000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds passes even with ms at
  // 0.
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await delay(10);
  }
}

export interface RawAnswer {
  /**
   * Null when the text received does not begin with an HTTP/1.1 status line, for example when the
   * server closed without answering.
   */
  status: number | null;
  /**
   * Names are lower-cased; a repeated header keeps its last value.
   */
  headers: Record<string, string>;
  body: string;
  /** The whole text received before the connection closed or the wait ended. */
  text: string;
}

/**
 * Sends bytes as they are on a fresh connection and reads what comes back until the server
 * closes or `waitMs` passes: for requests no well-behaved client would send.
 */
export function rawRequest(
  url: string,
  bytes: Buffer | string,
  opts: { waitMs?: number; hangUpAfterMs?: number } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(hangUp);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, ...rest] = text.split('\r\n\r\n');
      const lines = head.split('\r\n');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(lines[0] ?? '');
      const headers: Record<string, string> = {};
      for (const l of lines.slice(1)) {
        const i = l.indexOf(':');
        if (i > 0) headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
      }
      resolve({ status: m ? Number(m[1]) : null, headers, body: rest.join('\r\n\r\n'), text });
    };
    const timer = setTimeout(finish, opts.waitMs ?? 5000);
    const hangUp =
      opts.hangUpAfterMs === undefined ? undefined : setTimeout(finish, opts.hangUpAfterMs);
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      // A whole answer with a length has arrived: no need to wait for the connection to close.
      const text = Buffer.concat(chunks).toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const len = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end));
      if (end >= 0 && len && Buffer.concat(chunks).length >= end + 4 + Number(len[1])) finish();
    });
    socket.on('end', finish);
    socket.on('close', finish);
    socket.on('error', (e) =>
      chunks.length ? finish() : done ? undefined : ((done = true), clearTimeout(timer), reject(e)),
    );
    socket.write(bytes);
  });
}

/** A multipart request as bytes, with the given body and a Content-Length that matches it. */
export function multipartRequest(
  body: string | Buffer,
  opts: { boundary?: string; contentType?: string; device?: string } = {},
): Buffer {
  const b = Buffer.isBuffer(body) ? body : Buffer.from(body, 'latin1');
  const type = opts.contentType ?? `multipart/form-data; boundary=${opts.boundary ?? 'XX'}`;
  const head =
    'POST /v1/vision/understand HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
    `X-Device-Id: ${opts.device ?? DEVICE}\r\nContent-Type: ${type}\r\nContent-Length: ${b.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), b]);
}
