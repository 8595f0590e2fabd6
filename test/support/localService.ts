import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SERVER_DIR = path.resolve(__dirname, '../../server');
export const LABELS_DIR = path.join(SERVER_DIR, 'test/fixtures/labels');

const ENTRY = path.join(SERVER_DIR, 'dist/src/index.js');
const FAKE_PROVIDER = path.join(SERVER_DIR, 'dist/test/support/fake-provider.js');

/** The service is its own package; build it once when this checkout has not yet. */
export function ensureServiceBuilt(): void {
  if (existsSync(ENTRY) && existsSync(FAKE_PROVIDER)) return;
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: SERVER_DIR, stdio: 'inherit' });
}

export interface RunningProcess {
  baseUrl: string;
  stop(): Promise<void>;
}

/** Starts a node script that prints "listening http://…" on stdout, and waits for that line. */
function startListening(
  script: string,
  env: Record<string, string>,
  cleanup: () => void = () => undefined,
): Promise<RunningProcess> {
  const child: ChildProcess = spawn(process.execPath, [script], {
    // Two engines are plenty for these tests and keep their load and memory small on a busy machine;
    // the engines run on libuv's threads, hence its pool size.
    env: {
      ENGINE_WORKERS: '2',
      UV_THREADPOOL_SIZE: '8',
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        cleanup();
        resolve();
        return;
      }
      child.once('exit', () => {
        cleanup();
        resolve();
      });
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    // Loading the OCR models takes seconds on an idle machine; the bound only ends a hang.
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${path.basename(script)} did not start within 120 s:\n${stderr}`));
    }, 120_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /^listening (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ baseUrl: m[1], stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      cleanup();
      reject(new Error(`${path.basename(script)} exited with ${code}:\n${stderr}`));
    });
  });
}

/** The local service on 127.0.0.1 with a fresh data folder of its own. */
export function startLocalService(env: Record<string, string> = {}): Promise<RunningProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvalo-service-'));
  return startListening(ENTRY, { DATA_DIR: dataDir, ...env }, () =>
    rmSync(dataDir, { recursive: true, force: true }),
  );
}

/** The fake OpenAI-compatible provider, for readings that fail or hang on purpose. */
export function startFakeProvider(): Promise<RunningProcess> {
  return startListening(FAKE_PROVIDER, {});
}
