// The two stores the service can run on, for tests that must hold on both.
import { tempDir } from './harness.js';
import { type Postgres, startPostgres } from './postgres.js';
import { openStore } from '../../src/store/open.js';
import type { Store } from '../../src/store.js';

/** A fresh database, and a way to open another handle on it (another instance of the service). */
export type Fresh = () => Promise<() => Promise<Store>>;

export interface Backend {
  name: 'sqlite' | 'postgres';
  setUp(): Promise<Fresh>;
  /** A fresh database for a whole service: its URL (none for SQLite, which lives in the data dir). */
  freshUrl(): Promise<string | undefined>;
  tearDown(): Promise<void>;
}

let server: Postgres | null = null;
export const backends: Backend[] = [
  {
    name: 'sqlite',
    async setUp() {
      return async () => {
        const dataDir = tempDir();
        return () => openStore({ dataDir });
      };
    },
    async freshUrl() {
      return undefined;
    },
    async tearDown() {},
  },
  {
    name: 'postgres',
    async setUp() {
      server ??= await startPostgres();
      return async () => {
        const databaseUrl = await server!.freshDatabase();
        return () => openStore({ dataDir: tempDir(), databaseUrl });
      };
    },
    async freshUrl() {
      server ??= await startPostgres();
      return server.freshDatabase();
    },
    async tearDown() {
      await server?.stop();
      server = null;
    },
  },
];
