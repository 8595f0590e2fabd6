import pino from 'pino';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (line: string) => void;

export interface LogFields {
  req?: string;
  dev?: string;
  [key: string]: string | number | boolean | undefined;
}

/** An error's name, code and message in one short line: the cause, not just the class ("SqliteError"). */
export function describeError(e: unknown): string {
  if (!(e instanceof Error)) return String(e).slice(0, 300);
  const code = (e as NodeJS.ErrnoException).code;
  const text = `${e.name}${code ? ` ${code}` : ''}: ${e.message}`;
  const cause = e.cause instanceof Error ? ` (cause: ${e.cause.message})` : '';
  return (text + cause).replace(/\s+/g, ' ').slice(0, 300);
}

// Names that would only ever hold a secret, a raw device id or what a photo said. No call logs
// them; this keeps one added by mistake out of the log.
const NEVER_LOGGED = [
  'apiKey',
  'api_key',
  'authorization',
  'deviceId',
  'device_id',
  'image',
  'text',
  'secret',
];

/**
 * The service's log: one JSON object a line, on stderr (stdout carries only the `listening`
 * line a parent process reads). Written synchronously so the last lines before an exit are kept.
 */
export class Logger {
  private readonly pino: pino.Logger;

  constructor(sink?: LogSink) {
    const destination = sink
      ? { write: (line: string) => sink(line.replace(/\n$/, '')) }
      : pino.destination({ fd: 2, sync: true });
    this.pino = pino(
      {
        base: undefined,
        timestamp: pino.stdTimeFunctions.isoTime,
        formatters: { level: (label) => ({ level: label }) },
        redact: { paths: NEVER_LOGGED, remove: true },
      },
      destination,
    );
  }

  log(level: LogLevel, msg: string, fields: LogFields = {}): void {
    const kept: Record<string, string | number | boolean> = {};
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') kept[k] = v;
    this.pino[level](kept, msg);
  }

  info(msg: string, fields?: LogFields): void {
    this.log('info', msg, fields);
  }
  warn(msg: string, fields?: LogFields): void {
    this.log('warn', msg, fields);
  }
  error(msg: string, fields?: LogFields): void {
    this.log('error', msg, fields);
  }
}
