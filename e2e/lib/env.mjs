// Locations and machine facts the suite depends on.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const ROOT = path.dirname(E2E_DIR);
export const SERVER_DIR = path.join(ROOT, 'server');
export const LABELS_DIR = path.join(SERVER_DIR, 'test', 'fixtures', 'labels');
export const ARTIFACTS_DIR = path.join(E2E_DIR, 'artifacts');

// A plain `convert` earlier on PATH may be a stand-in; Debian's ImageMagick lives here.
export const IMAGEMAGICK = '/usr/bin/convert';

export function which(cmd) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, cmd);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      /* next */
    }
  }
  return null;
}

export function requireTools() {
  const missing = [];
  const chromium = which('chromium');
  if (!chromium) missing.push('chromium');
  for (const t of ['ffmpeg', 'speech-dispatcher']) if (!which(t)) missing.push(t);
  if (!fs.existsSync(IMAGEMAGICK)) missing.push('imagemagick');
  if (missing.length) {
    throw new Error(
      `The browser suite needs: ${missing.join(', ')}. Install them with \`sudo sh e2e/setup.sh\` (\`npm test\` does it when run as root).`,
    );
  }
  return { chromium };
}

/** A fresh directory under the system temp dir; removed by cleanupTemp(). */
const temps = [];
export function makeTemp(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `orvalo-e2e-${prefix}-`));
  temps.push(dir);
  return dir;
}
export function cleanupTemp() {
  if (process.env.E2E_KEEP_TEMP) return;
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true, maxRetries: 3 });
}

/**
 * A port that was free a moment ago on 127.0.0.1: `preferred` when it is free (a stable port keeps
 * the web build's cache valid between runs), else any.
 */
/**
 * A port for this run's service. The preferred one keeps the web export's build cache valid, but
 * it is free only between probing and the service's start (and between its restarts), so another
 * run on the machine could take it then: a run claims it with a lock file holding its pid, and a
 * run that finds the claim held by a live process takes any free port instead. `release` drops it.
 */
export async function claimServicePort(preferred) {
  const lock = path.join(os.tmpdir(), `orvalo-e2e-port-${preferred}.lock`);
  const take = () => {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      return true;
    } catch {
      return false;
    }
  };
  const holderAlive = () => {
    const pid = Number(fs.readFileSync(lock, 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch (e) {
      return e.code === 'EPERM';
    }
  };
  let claimed = take();
  if (!claimed && !holderAlive()) {
    fs.rmSync(lock, { force: true });
    claimed = take();
  }
  const release = () => {
    if (claimed) fs.rmSync(lock, { force: true });
    claimed = false;
  };
  const port = claimed ? await freePort(preferred) : await freePort(0);
  if (port !== preferred) release();
  return { port, release };
}

export async function freePort(preferred = 0) {
  if (preferred) {
    const p = await listenOnce(preferred).catch(() => null);
    if (p) return p;
  }
  return listenOnce(0);
}

function listenOnce(port) {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(port, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

export function run(cmd, args, opts = {}) {
  return execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000, ...opts });
}
