// The service under load: a fixed number of readings of a real label photo at 1, 4, 16 and 50
// parallel clients against instances started here on 127.0.0.1, with GET /v1/config probed while
// the readings run and a quota burst after each level. Prints one table; asserts nothing.
//
//   npm run bench:load [-- --readings 50 --clients 1,4,16,50 --workers N --photo zh-box.photo.jpg
//                          --server path/to/index.js --instances 2 [--database-url postgres://…]
//                          --threads N --mix]
// `--mix` cycles through every label photo of the tests at each quarter turn instead of one photo.
// Several instances share one PostgreSQL: the one given, or a throw-away server started here.
// Beside the 16-client level, `--drips` sockets (16 by default) from another loopback address send
// an upload's head and 200 bytes, then a byte a second, and reconnect when dropped.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { type Postgres, startPostgres } from '../test/support/postgres.js';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const here = path.dirname(fileURLToPath(import.meta.url));
const serverRoot = path.resolve(here, '..', '..');
const readings = Math.max(1, Math.min(500, Number(arg('readings', '50'))));
const levels = arg('clients', '1,4,16,50')
  .split(',')
  .map(Number)
  .filter((n) => n >= 1 && n <= 200);
const workers = arg('workers', '');
const threads = arg('threads', '');
const mix = args.includes('--mix');
const photoPath = path.resolve(
  serverRoot,
  'test',
  'fixtures',
  'labels',
  arg('photo', 'zh-box.photo.jpg'),
);
const serveScript = path.join(serverRoot, 'scripts', 'serve.sh');
const serverEntry = path.resolve(arg('server', path.join(serverRoot, 'dist', 'src', 'index.js')));
const instances = Math.max(1, Math.min(4, Number(arg('instances', '1'))));
let databaseUrl = arg('database-url', process.env.DATABASE_URL ?? '');
const dripCount = Math.max(0, Math.min(64, Number(arg('drips', '16'))));
const LIMIT = 10;
// Every wait in here is bounded: one request, one level, the whole run.
const REQUEST_TIMEOUT_MS = 90_000;
const LEVEL_TIMEOUT_MS = 15 * 60_000;
const CLK_TCK = 100;

interface Instance {
  url: string;
  child: ChildProcess;
  /** The end of its log (stderr). */
  log(): string;
}

// One data dir for all: instances on one database must share its device.key.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalo-load-'));

function start(index: number): Promise<Instance> {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DAILY_LIMIT: String(LIMIT),
    READER: 'ocr',
    NODE: process.execPath,
  };
  if (workers) env.ENGINE_WORKERS = workers;
  if (threads) env.ENGINE_THREADS = threads;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  // As `npm start` runs it: tcmalloc where installed, libuv's pool sized, glibc's arenas capped.
  const child = spawn('sh', [serveScript, serverEntry], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`instance ${index} did not start: ${err.slice(-2000)}`));
    }, 300_000);
    child.stderr!.on('data', (c: Buffer) => {
      err = (err + c.toString()).slice(-20_000);
    });
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^listening (http:\/\/\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], child, log: () => err });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance ${index} exited with ${code}: ${err.slice(-2000)}`));
    });
  });
}

function stop(inst: Instance): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited with a code will not emit "exit" again, so waiting for the
    // event would never end.
    if (inst.child.exitCode !== null) return resolve();
    // SIGTERM gives the instance 30 seconds to shut down by itself before it is killed.
    const timer = setTimeout(() => inst.child.kill('SIGKILL'), 30_000);
    inst.child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    inst.child.kill('SIGTERM');
  });
}

const photo = fs.readFileSync(photoPath);
const photos: Buffer[] = [photo];

/**
 * The code is "ok", "refused", the service's error code, the HTTP status as text, or the name of
 * the exception. Status 0 means no usable response came back.
 */
interface Answer {
  ms: number;
  status: number;
  code: string;
  granted: boolean;
  retryAfter: number;
}

async function read(url: string, device: string, j = 0): Promise<Answer> {
  const form = new FormData();
  form.append('scene', 'auto');
  form.append('client_lang', 'zh');
  form.append(
    'image',
    new Blob([photos[j % photos.length]], { type: 'image/jpeg' }),
    'capture.jpg',
  );
  const t0 = performance.now();
  try {
    const res = await fetch(`${url}/v1/vision/understand`, {
      method: 'POST',
      headers: {
        'X-Device-Id': device,
        'X-App-Version': 'bench',
        'X-Platform': 'android',
        'Accept-Language': 'zh',
      },
      body: form,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await res.json()) as {
      data: { safe_refuse: boolean } | null;
      error: { code: string } | null;
    };
    const ms = performance.now() - t0;
    const granted = res.status === 200 && body.data?.safe_refuse === false;
    const code =
      res.status === 200 ? (granted ? 'ok' : 'refused') : (body.error?.code ?? String(res.status));
    return {
      ms,
      status: res.status,
      code,
      granted,
      retryAfter: Number(res.headers.get('retry-after') ?? 0),
    };
  } catch (e) {
    return {
      ms: performance.now() - t0,
      status: 0,
      code: (e as Error).name,
      granted: false,
      retryAfter: 0,
    };
  }
}

async function used(url: string, device: string): Promise<number> {
  const res = await fetch(`${url}/v1/quota`, {
    headers: { 'X-Device-Id': device },
    signal: AbortSignal.timeout(10_000),
  });
  return ((await res.json()) as { data: { used: number } }).data.used;
}

/** Resident memory and CPU ticks (user + system) of a process, from /proc. */
function sample(pid: number): { rssBytes: number; ticks: number } {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself contain spaces, so the split starts
    // after the last one. Index 0 is then the third field of the file, which puts user and system
    // time at 11 and 12.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { rssBytes: rss, ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    // Without /proc, or once the process is gone, the memory and CPU figures become zero instead
    // of stopping the run.
    return { rssBytes: 0, ticks: 0 };
  }
}

const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const fmt = (ms: number) =>
  Number.isNaN(ms)
    ? '-'
    : ms >= 10_000
      ? `${(ms / 1000).toFixed(0)} s`
      : ms >= 1000
        ? `${(ms / 1000).toFixed(1)} s`
        : `${ms.toFixed(0)} ms`;

/** Slow-drip uploads that reconnect when dropped; bounded by the level's end and a reconnect count. */
function startDrips(url: string, count: number): { stop: () => number } {
  const { hostname, port } = new URL(url);
  const head =
    'POST /v1/vision/understand HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Device-Id: bench-drip-device-01\r\n' +
    `Content-Type: multipart/form-data; boundary=XX\r\nContent-Length: ${photo.length + 200}\r\n\r\n`;
  let running = true;
  let dropped = 0;
  const sockets = new Set<net.Socket>();
  const open = () => {
    if (!running || dropped > 10_000) return;
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
    sockets.add(socket);
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(head + '--XX\r\n' + 'x'.repeat(193));
      timer = setInterval(() => socket.write('x'), 1000);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      if (running) {
        dropped++;
        setTimeout(open, 100);
      }
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    stop() {
      running = false;
      for (const s of sockets) s.destroy();
      return dropped;
    },
  };
}

async function level(all: Instance[], clients: number, tag: string) {
  const drips = clients === 16 && dripCount > 0 ? startDrips(all[0].url, dripCount) : null;
  const answers: Answer[] = [];
  const devices = new Set<string>();
  let next = 0;
  const deadline = Date.now() + LEVEL_TIMEOUT_MS;
  // Reading j goes to device j / LIMIT, so no device is asked for more than its limit.
  const client = async () => {
    for (let j = next++; j < readings && Date.now() < deadline; j = next++) {
      const device = `bench-${tag}-${Math.floor(j / LIMIT)}`;
      devices.add(device);
      answers.push(await read(all[j % all.length].url, device, j));
    }
  };

  const configMs: number[] = [];
  let probing = true;
  const probe = (async () => {
    for (let i = 0; probing && i < 100_000; i++) {
      const t0 = performance.now();
      try {
        await (
          await fetch(`${all[i % all.length].url}/v1/config`, {
            headers: { 'X-Device-Id': 'bench-config-probe' },
            signal: AbortSignal.timeout(30_000),
          })
        ).arrayBuffer();
        configMs.push(performance.now() - t0);
      } catch {
        configMs.push(30_000);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  })();

  let peakRss = 0;
  const sampler = setInterval(() => {
    for (const inst of all) peakRss = Math.max(peakRss, sample(inst.child.pid!).rssBytes);
  }, 100);
  const ticks0 = all.reduce((s, i) => s + sample(i.child.pid!).ticks, 0);
  const t0 = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  const wallMs = performance.now() - t0;
  const dripsDropped = drips?.stop() ?? null;
  const ticks1 = all.reduce((s, i) => s + sample(i.child.pid!).ticks, 0);
  probing = false;
  clearInterval(sampler);
  await probe;

  // Counted == granted: what the store holds for these devices is exactly the readings answered.
  let counted = 0;
  for (const d of devices) counted += await used(all[0].url, d);
  const granted = answers.filter((a) => a.granted).length;

  // Granted == limit: one device asks for more than its limit at once, and retries what is
  // retryable (after Retry-After) as the app's user would, until it is told the quota is used up.
  const burstDevice = `bench-${tag}-burst`;
  const burstDeadline = Date.now() + 10 * 60_000;
  let burstGranted = 0;
  await Promise.all(
    Array.from({ length: LIMIT + 5 }, async (_, k) => {
      for (let attempt = 0; attempt < 100 && Date.now() < burstDeadline; attempt++) {
        const a = await read(all[k % all.length].url, burstDevice);
        if (a.granted) burstGranted++;
        const retryable = a.status === 503 || a.status === 502 || a.status === 504;
        if (!retryable) return;
        await new Promise((r) => setTimeout(r, Math.min(5, Math.max(0.5, a.retryAfter)) * 1000));
      }
    }),
  );
  const burstCounted = await used(all[0].url, burstDevice);

  const codes = new Map<string, number>();
  for (const a of answers) codes.set(a.code, (codes.get(a.code) ?? 0) + 1);
  const ok = answers.filter((a) => a.status === 200).map((a) => a.ms);
  const turnedAway = answers.filter((a) => a.code === 'busy').map((a) => a.ms);
  return {
    clients: drips ? `${clients} + ${dripCount} drips (${dripsDropped} dropped)` : String(clients),
    n: clients,
    done: answers.length,
    wallMs,
    perMinute: (answers.filter((a) => a.status === 200).length / wallMs) * 60_000,
    p50: pct(ok, 50),
    p95: pct(ok, 95),
    max: pct(ok, 100),
    errors:
      [...codes]
        .filter(([c]) => c !== 'ok')
        .map(([c, n]) => `${c} ${n}`)
        .join(', ') || 'none',
    awayMax: turnedAway.length ? pct(turnedAway, 100) : NaN,
    configP95: pct(configMs, 95),
    configMax: pct(configMs, 100),
    peakRss,
    cores: (ticks1 - ticks0) / CLK_TCK / (wallMs / 1000),
    quota: `${burstGranted === LIMIT && burstCounted === burstGranted && counted === granted ? 'ok' : 'FAIL'}: burst ${burstGranted}/${LIMIT} granted, ${burstCounted} counted; ${counted} counted of ${granted} granted`,
  };
}

async function main() {
  const all: Instance[] = [];
  let postgres: Postgres | null = null;
  try {
    if (instances > 1 && !databaseUrl) {
      postgres = await startPostgres();
      databaseUrl = await postgres.freshDatabase();
    }
    if (mix) {
      const dir = path.dirname(photoPath);
      const files = fs.readdirSync(dir).filter((f) => /\.(jpe?g|png)$/i.test(f));
      // The single photo stays first: the warm-up and the quota burst read it.
      photos.length = 1;
      for (const turn of [0, 90, 180, 270])
        for (const f of files.sort())
          photos.push(await sharp(path.join(dir, f)).rotate(turn).jpeg({ quality: 90 }).toBuffer());
    }
    // One at a time: the first creates the schema and the device key the others then use.
    for (let i = 0; i < instances; i++) all.push(await start(i));
    const idle = all.map((i) => sample(i.child.pid!).rssBytes);
    // Warm-up, not counted: every engine's first reading pays for its allocations.
    await Promise.all(
      Array.from({ length: 16 }, (_, k) => read(all[k % all.length].url, `bench-warm-${k}`)),
    );
    const gb = (b: number) => `${(b / 1024 ** 3).toFixed(2)} GB`;
    // The plan and the allocator as the first instance chose them, from its start-up line.
    const s = JSON.parse(/^\{.*"msg":"started"\}$/m.exec(all[0].log())?.[0] ?? '{}');
    console.log(
      `engines ${s.engines} × ${s.engine_threads}, allocator ${s.allocator}, detector arena ${s.detector_arena}`,
    );
    console.log(
      `${instances} instance(s)${databaseUrl ? ' on PostgreSQL' : ' on SQLite'}, ${readings} readings of ${mix ? `${photos.length} photos (the photo, then every label at each turn)` : path.basename(photoPath)} per level, ENGINE_WORKERS=${workers || 'default'}, ENGINE_THREADS=${threads || 'default'}, UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? '32'}, MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? '4'}, ${os.availableParallelism()} cores; idle RSS after start ${idle.map(gb).join(', ')}`,
    );
    const header = [
      'clients',
      'readings',
      'wall',
      'readings/min',
      'p50',
      'p95',
      'max',
      'errors by code',
      'busy answer max',
      'config p95',
      'config max',
      'peak RSS',
      'cores busy',
      'quota check',
    ];
    console.log('| ' + header.join(' | ') + ' |');
    console.log(
      '|' + header.map((_, i) => (i < 7 || (i > 7 && i < 13) ? '---:' : '---')).join('|') + '|',
    );
    const rows = [];
    for (const clients of levels) {
      const r = await level(all, clients, `${clients}c`);
      rows.push(r);
      const cells = [
        r.clients,
        String(r.done),
        fmt(r.wallMs),
        r.perMinute.toFixed(1),
        fmt(r.p50),
        fmt(r.p95),
        fmt(r.max),
        r.errors,
        fmt(r.awayMax),
        fmt(r.configP95),
        fmt(r.configMax),
        gb(r.peakRss),
        r.cores.toFixed(1),
        r.quota,
      ];
      console.log('| ' + cells.join(' | ') + ' |');
    }
    const one = rows.find((r) => r.n === 1);
    const sixteen = rows.find((r) => r.n === 16);
    if (one && sixteen) {
      console.log(
        `\n16 parallel clients vs one after another: ${(sixteen.perMinute / one.perMinute).toFixed(2)}× the throughput.`,
      );
    }
    console.log(
      'Peak RSS is the largest single instance (its engines are threads of that process); cores busy = CPU seconds / wall seconds over all instances.',
    );
  } finally {
    await Promise.all(all.map(stop));
    await postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The exit code tells only whether the run completed; a FAIL in the quota column still exits with
// 0.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
