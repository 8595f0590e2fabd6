import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type App, createApp } from '../../src/app.js';
import type { Clock } from '../../src/clock.js';
import { type ServiceConfig, defaultConfig } from '../../src/config.js';
import { Logger } from '../../src/log.js';
import type { ReadRequest, Reader, Understanding } from '../../src/reader/types.js';
import { Store } from '../../src/store.js';

export const here = path.dirname(fileURLToPath(import.meta.url));
/** The package root (dist/test/support -> three levels up). */
export const serverRoot = path.resolve(here, '..', '..', '..');
export const labelsDir = path.join(serverRoot, 'test', 'fixtures', 'labels');

export const DEVICE = '3f2a9c1e-7b4d-4e8f-9a6b-0c1d2e3f4a5b';

export function appHeaders(deviceId: string | null = DEVICE, extra: Record<string, string> = {}): Record<string, string> {
  const h: Record<string, string> = { 'X-App-Version': '1.3.4+9', 'X-Platform': 'android', ...extra };
  if (deviceId !== null) h['X-Device-Id'] = deviceId;
  return h;
}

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

export async function understand(url: string, image: Buffer, opts: { scene?: string; lang?: string; deviceId?: string } = {}) {
  const res = await fetch(`${url}/v1/vision/understand`, {
    method: 'POST',
    headers: appHeaders(opts.deviceId ?? DEVICE, { 'Accept-Language': opts.lang ?? 'zh' }),
    body: uploadForm(image, opts.scene ?? 'auto', opts.lang ?? 'zh'),
  });
  return { res, body: (await res.json()) as any };
}

export function label(name: string): Buffer {
  return fs.readFileSync(path.join(labelsDir, name));
}

/** A reader with a scripted answer, for tests about the protocol rather than the reading. */
export class StubReader implements Reader {
  readonly name = 'stub';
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
  display: { title: '布洛芬缓释胶囊', headline: '口服，一次1粒，一日2次', bullets: ['规格：0.3克×20粒'] },
  tts: { text: '口服，一次1粒，一日2次。', lang: 'zh' },
  fields: { warnings: ['注意：对本品过敏者禁用'] },
  ...over,
});

export const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Running {
  url: string;
  app: App;
  store: Store;
  logs: string[];
  dataDir: string;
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
}): Promise<Running> {
  const dataDir = opts.dataDir ?? tempDir();
  const store = new Store(dataDir);
  const logs: string[] = [];
  const app = createApp({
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
    async stop() {
      app.server.closeAllConnections();
      await app.close();
      store.close();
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
export function spawnService(env: Record<string, string>, timeoutMs = 20_000, opts: { cwd?: string; bareEnv?: boolean } = {}): Promise<Child> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(serverRoot, 'dist', 'src', 'index.js')], {
      cwd: opts.cwd,
      env: { ...(opts.bareEnv ? { PATH: process.env.PATH ?? '' } : process.env), HOST: '127.0.0.1', PORT: '0', ...env },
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
