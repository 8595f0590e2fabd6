// No client may lock others out: uploads that drip, sockets that never speak, one address taking every slot.
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';

import {
  StubReader,
  delay,
  label,
  multipartRequest,
  sampleReading,
  startApp,
  understand,
  until,
  logged,
} from './support/harness.js';

const jpeg = label('zh-box.clean.jpg');
const upload = multipartRequest(
  `--XX\r\nContent-Disposition: form-data; name="image"; filename="capture.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${jpeg.toString('latin1')}\r\n--XX--\r\n`,
);

/** A socket from another loopback address, so the service sees a client other than the tests' own. */
function connectFrom(url: string, localAddress: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends the head and 200 bytes of a whole upload, then one byte every `everyMs`, until the server hangs up. */
function drip(socket: net.Socket, everyMs: number): { closed: Promise<void> } {
  socket.on('error', () => undefined);
  socket.write(upload.subarray(0, upload.indexOf('\r\n\r\n') + 4 + 200));
  let sent = upload.indexOf('\r\n\r\n') + 4 + 200;
  // Bounded: at most a few hundred bytes, far short of the body.
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= upload.length - 1 || sent > 2000) return clearInterval(timer);
    socket.write(upload.subarray(sent, ++sent));
  }, everyMs);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  void closed.then(() => clearInterval(timer));
  return { closed };
}

test(
  'sixteen uploads dripping a byte at a time from one address: real readings are still served, and the drips are dropped',
  { timeout: 60_000 },
  async () => {
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      extra: { maxUploads: 16, bodyStallMs: 500, bodyMinBytesPerSecond: 1024 },
    });
    const sockets: net.Socket[] = [];
    try {
      let started = 0;
      s.app.server.on('request', () => started++);
      const drips = [];
      for (let i = 0; i < 16; i++) {
        const socket = await connectFrom(s.url, '127.0.0.2');
        sockets.push(socket);
        drips.push(drip(socket, 50));
      }
      await until(() => started >= 16, 10_000, 'every drip to reach the service');
      // While the drips are open, readings from another address go through.
      for (let i = 0; i < 3; i++) {
        const { res, body } = await understand(s.url, jpeg, {
          deviceId: `real-reader-device-${i}`,
        });
        assert.equal(res.status, 200, JSON.stringify(body));
      }
      // No drip can hold its slot by renewing it: every one is closed by the service.
      await Promise.all(drips.map((d) => d.closed));
      assert.ok(
        logged(s.logs, { why: 'body under 1024 B/s for 500 ms' }).length > 0,
        s.logs.join('\n'),
      );
      assert.equal(
        (await understand(s.url, jpeg, { deviceId: 'after-the-drips-01' })).res.status,
        200,
      );
    } finally {
      for (const socket of sockets) socket.destroy();
      await s.stop();
    }
  },
);

test('one address gets at most its share of the upload slots; the rest are busy for it alone', async () => {
  const s = await startApp({
    reader: new StubReader(async () => sampleReading()),
    extra: { maxUploads: 4, maxUploadsPerClient: 2, bodyStallMs: 60_000, bodyMinBytesPerSecond: 0 },
  });
  const sockets: net.Socket[] = [];
  try {
    let started = 0;
    s.app.server.on('request', () => started++);
    const answers: string[] = [];
    for (let i = 0; i < 3; i++) {
      const socket = await connectFrom(s.url, '127.0.0.3');
      sockets.push(socket);
      socket.on('data', (c: Buffer) => answers.push(c.toString('latin1')));
      // Head and half the body: the upload is in memory and unfinished.
      socket.write(upload.subarray(0, upload.length >> 1));
    }
    await until(() => started >= 3, 10_000, 'the three uploads to start');
    // The third upload from that address was turned away; its body is drained, so send the rest.
    sockets[2].write(upload.subarray(upload.length >> 1));
    await until(
      () => answers.join('').includes('\r\n\r\n{'),
      10_000,
      'the third upload to be answered',
    );
    assert.match(answers.join(''), /^HTTP\/1\.1 503 [^]*"code":"busy"/);
    // Another address still has its slots.
    assert.equal((await understand(s.url, jpeg, { deviceId: 'other-address-01' })).res.status, 200);
  } finally {
    for (const socket of sockets) socket.destroy();
    await s.stop();
  }
});

test(
  'connections that never send a byte are closed, and the service goes on answering',
  { timeout: 60_000 },
  async () => {
    const s = await startApp({
      reader: new StubReader(async () => sampleReading()),
      extra: { idleSocketMs: 300 },
    });
    const sockets: net.Socket[] = [];
    try {
      const { hostname, port } = new URL(s.url);
      const closed: Promise<void>[] = [];
      for (let i = 0; i < 40; i++) {
        const socket = net.connect(Number(port), hostname);
        socket.on('error', () => undefined);
        sockets.push(socket);
        closed.push(new Promise((resolve) => socket.once('close', () => resolve())));
      }
      await Promise.all(closed);
      const res = await fetch(`${s.url}/healthz`);
      assert.equal(res.status, 200);
      await res.arrayBuffer();
    } finally {
      for (const socket of sockets) socket.destroy();
      await s.stop();
    }
  },
);

test('a reading that outlasts the idle bound is not cut: a request in flight is not idle', async () => {
  const reader = new StubReader(async () => {
    await delay(900);
    return sampleReading();
  });
  const s = await startApp({ reader, extra: { idleSocketMs: 200 } });
  try {
    // The reading outlasts the idle bound several times over: a request in flight is not idle.
    const { res } = await understand(s.url, jpeg, { deviceId: 'slow-reading-device' });
    assert.equal(res.status, 200);
  } finally {
    await s.stop();
  }
});

test('a reading the engines would turn away is answered busy before its photo is decoded, at no cost', async () => {
  const reader = Object.assign(new StubReader(async () => sampleReading()), {
    turnAwaySeconds: (): number | null => 3,
  });
  const s = await startApp({ reader });
  try {
    // Cut off after its header: decoding it would fail, so a busy answer shows nothing was decoded.
    const { res, body } = await understand(s.url, jpeg.subarray(0, 600), {
      deviceId: 'turned-away-device-01',
    });
    assert.equal(res.status, 503);
    assert.equal(res.headers.get('retry-after'), '3');
    assert.equal(body.error?.code, 'busy');
    assert.equal(reader.calls, 0);
    reader.turnAwaySeconds = () => null;
    assert.equal(
      (await understand(s.url, jpeg, { deviceId: 'turned-away-device-01' })).res.status,
      200,
    );
  } finally {
    await s.stop();
  }
});

test('an 8000-character path is answered 404 and logged cut and escaped, on one line', async () => {
  const s = await startApp({ reader: new StubReader(async () => sampleReading()) });
  try {
    const path = `/v1/${'a'.repeat(4000)}%0A${'"'.repeat(10)}${'b'.repeat(4000)}`;
    const res = await fetch(`${s.url}${path}`);
    assert.equal(res.status, 404);
    await res.arrayBuffer();
    const cut = { msg: 'request', method: 'GET', path: /^\/v1\/a{196}…$/, status: 404 };
    await until(() => logged(s.logs, cut).length > 0, 5000, 'the access line');
    const line = s.logs.find((l) => logged([l], cut).length > 0)!;
    assert.ok(line.length < 400, `${line.length} characters`);
    assert.ok(!s.logs.some((l) => l.includes('b'.repeat(50))));
  } finally {
    await s.stop();
  }
});
