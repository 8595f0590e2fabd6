// A real PostgreSQL server for the tests: a fresh cluster in a temp dir on a free loopback port,
// started here and stopped after. Debian's postgresql package provides the binaries.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

const run = promisify(execFile);

// Debian keeps the server binaries off PATH; a pg_ctl found on PATH may be something else.
const BIN_DIRS = ['/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];

export interface Postgres {
  /** URL of a new, empty database on this server. */
  freshDatabase(): Promise<string>;
  stop(): Promise<void>;
  /** Stops the server and keeps its data: an outage. */
  pause(): Promise<void>;
  /** Starts it again on the same port after `pause`. */
  resume(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function binDir(): string {
  const dirs = process.env.POSTGRES_BIN_DIR ? [process.env.POSTGRES_BIN_DIR] : BIN_DIRS;
  const found = dirs.find(
    (d) => fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'pg_ctl')),
  );
  if (!found) {
    throw new Error(
      `PostgreSQL server binaries (initdb, pg_ctl) not found in ${dirs.join(' or ')}: ` +
        "install Debian's postgresql package (e2e/setup.sh does), or set POSTGRES_BIN_DIR",
    );
  }
  return found;
}

export async function startPostgres(): Promise<Postgres> {
  const bin = binDir();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalo-pg-'));
  const data = path.join(root, 'data');
  const sock = path.join(root, 'sock');
  fs.mkdirSync(sock);
  // initdb refuses to run as root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const as = async (cmd: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args])
      : run(path.join(bin, cmd), args);
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    for (const d of [root, sock]) fs.chownSync(d, Number(stdout.trim()), Number(gid.trim()));
  }
  const port = await freePort();
  await as('initdb', ['-D', data, '-A', 'trust', '-U', 'orvalo', '-N', '-E', 'UTF8', '--locale=C']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${sock} -c fsync=off -c max_connections=100`;
  const start = () =>
    as('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(root, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ]);
  await start();
  const base = `postgres://orvalo@127.0.0.1:${port}`;
  let n = 0;
  return {
    async freshDatabase() {
      const name = `t${++n}_${process.pid}`;
      const admin = new pg.Client({ connectionString: `${base}/postgres` });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `${base}/${name}`;
    },
    async pause() {
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    },
    async resume() {
      await start();
    },
    async stop() {
      await as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
