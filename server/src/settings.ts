import path from 'node:path';

import { isPostgresUrl } from './store/open.js';

export type ReaderKind = 'ocr' | 'openai';

export interface OpenAiSettings {
  baseUrl: string;
  model: string;
  apiKey: string;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  timeZone: string;
  dailyLimit: number;
  configFile: string | null;
  engineTimeoutMs: number;
  /** Number of OCR engines; null chooses from the cores and the memory. */
  engineWorkers: number | null;
  /** Threads of each OCR engine; null chooses from the cores. */
  engineThreads: number | null;
  /** The detector reads a smaller copy first and the full size only for small print. */
  engineDetectorByPrint: boolean;
  /** Long side of the detector's copy of a photo; null reads it at full size. */
  engineDetectorMaxSide: number | null;
  /** ONNX Runtime's own arena for the detector; null: off under tcmalloc, on under glibc's malloc. */
  engineDetectorArena: boolean | null;
  maxBodyBytes: number;
  reader: ReaderKind;
  openai: OpenAiSettings | null;
  /** Origins allowed besides the loopback ones; `*` allows any. */
  corsOrigins: string[];
  /** A postgres:// URL: the quota and the events live there, shared by every instance. */
  databaseUrl: string | null;
  /** Uploads held in memory at once; past it the answer is a retryable busy. */
  maxUploads: number;
  /** How long readings in flight may take to finish after SIGTERM. */
  shutdownGraceMs: number;
  eventsPerDevicePerHour: number;
  eventsRetentionDays: number;
  eventsMaxRows: number;
  // HTTP limits: how long and how slowly a client may hold a connection or an upload slot.
  /** Uploads held in memory at once from one client address. */
  maxUploadsPerClient: number;
  /** A whole upload must arrive within this. */
  uploadDeadlineMs: number;
  /** Each stretch of `uploadRateWindowMs` must bring at least this many bytes a second. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** A connection with no request in flight is closed after this. */
  idleSocketMs: number;
  keepAliveMs: number;
  headersTimeoutMs: number;
  /** GET /metrics answers every caller, not only loopback ones. */
  metricsOpen: boolean;
}

export class SettingsError extends Error {}

function int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new SettingsError(`${name} must be 1 or 0, got "${raw}"`);
}

export function isValidTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function corsOrigins(raw: string): string[] {
  const list = raw
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of list) {
    if (o === '*') continue;
    let url: URL;
    try {
      url = new URL(o);
    } catch {
      throw new SettingsError(
        `CORS_ORIGIN: "${o}" is not an origin such as https://app.example.com`,
      );
    }
    if (url.origin !== o)
      throw new SettingsError(`CORS_ORIGIN: "${o}" is not an origin (scheme, host and port only)`);
  }
  return list;
}

function databaseUrl(raw: string): string | null {
  if (raw === '') return null;
  if (!isPostgresUrl(raw))
    throw new SettingsError('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  try {
    new URL(raw);
  } catch {
    throw new SettingsError('DATABASE_URL is not a URL');
  }
  return raw;
}

/** Reads every setting from the environment; throws SettingsError with a readable message on bad input. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const timeZone = env.QUOTA_TIME_ZONE || 'Asia/Shanghai';
  if (!isValidTimeZone(timeZone))
    throw new SettingsError(`QUOTA_TIME_ZONE "${timeZone}" is not a known time zone`);

  const reader = (env.READER || 'ocr') as ReaderKind;
  if (reader !== 'ocr' && reader !== 'openai')
    throw new SettingsError(`READER must be "ocr" or "openai"`);

  let openai: OpenAiSettings | null = null;
  if (reader === 'openai') {
    const baseUrl = (env.OPENAI_BASE_URL || '').replace(/\/+$/, '');
    const model = env.OPENAI_MODEL || '';
    const apiKey = env.OPENAI_API_KEY || '';
    if (!baseUrl || !model || !apiKey) {
      throw new SettingsError(
        'READER=openai needs OPENAI_BASE_URL, OPENAI_MODEL and OPENAI_API_KEY',
      );
    }
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      throw new SettingsError('OPENAI_BASE_URL is not a URL');
    }
    // The key travels in a header: plain HTTP is only acceptable when it never leaves this machine.
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
      throw new SettingsError(
        'OPENAI_BASE_URL must use https (plain http only to a loopback address)',
      );
    }
    openai = { baseUrl, model, apiKey };
  }

  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8787, 0, 65535),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    timeZone,
    dailyLimit: int(env, 'DAILY_LIMIT', 20, 0, 1_000_000),
    configFile: env.CONFIG_FILE ? path.resolve(env.CONFIG_FILE) : null,
    engineTimeoutMs: int(env, 'ENGINE_TIMEOUT_MS', 15_000, 1, 600_000),
    engineWorkers: int(env, 'ENGINE_WORKERS', 0, 0, 64) || null,
    engineThreads: int(env, 'ENGINE_THREADS', 0, 0, 16) || null,
    engineDetectorByPrint: int(env, 'ENGINE_DETECTOR_BY_PRINT', 0, 0, 1) === 1,
    engineDetectorMaxSide: int(env, 'ENGINE_DETECTOR_MAX_SIDE', 0, 0, 4096) || null,
    engineDetectorArena: env.ENGINE_DETECTOR_ARENA
      ? int(env, 'ENGINE_DETECTOR_ARENA', 1, 0, 1) === 1
      : null,
    maxBodyBytes: int(env, 'MAX_BODY_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    reader,
    openai,
    corsOrigins: corsOrigins(env.CORS_ORIGIN ?? ''),
    databaseUrl: databaseUrl(env.DATABASE_URL ?? ''),
    maxUploads: int(env, 'MAX_UPLOADS', 16, 1, 10_000),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 20_000, 0, 600_000),
    eventsPerDevicePerHour: int(env, 'EVENTS_PER_DEVICE_PER_HOUR', 300, 1, 1_000_000),
    eventsRetentionDays: int(env, 'EVENTS_RETENTION_DAYS', 30, 1, 3650),
    eventsMaxRows: int(env, 'EVENTS_MAX_ROWS', 1_000_000, 100, 1_000_000_000),
    // HTTP limits.
    maxUploadsPerClient:
      int(env, 'MAX_UPLOADS_PER_CLIENT', 0, 0, 10_000) ||
      Math.max(1, Math.ceil(int(env, 'MAX_UPLOADS', 16, 1, 10_000) / 2)),
    uploadDeadlineMs: int(env, 'UPLOAD_DEADLINE_MS', 30_000, 1000, 120_000),
    uploadMinBytesPerSecond: int(env, 'UPLOAD_MIN_BYTES_PER_S', 2048, 0, 100 * 1024 * 1024),
    uploadRateWindowMs: int(env, 'UPLOAD_RATE_WINDOW_MS', 5000, 500, 600_000),
    idleSocketMs: int(env, 'IDLE_SOCKET_MS', 10_000, 500, 600_000),
    keepAliveMs: int(env, 'KEEP_ALIVE_MS', 5000, 100, 600_000),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 30_000, 1000, 120_000),
    metricsOpen: flag(env, 'METRICS_OPEN'),
  };
}
