import type { Store } from '../store.js';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** PostgreSQL when `databaseUrl` is a postgres:// URL, else SQLite in `dataDir`; schema made or migrated. */
export async function openStore(opts: {
  dataDir: string;
  databaseUrl?: string | null;
  /** A pooled connection dropped while idle (the server restarted, say); the pool reconnects on its own. */
  onConnectionError?: (e: Error) => void;
}): Promise<Store> {
  if (opts.databaseUrl && isPostgresUrl(opts.databaseUrl)) {
    const { PostgresStore } = await import('./postgres.js');
    return PostgresStore.open(opts.databaseUrl, opts.onConnectionError);
  }
  const { SqliteStore } = await import('./sqlite.js');
  return SqliteStore.open(opts.dataDir);
}
