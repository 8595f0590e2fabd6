import { createHash } from 'node:crypto';

export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (line: string) => void;

/** Short, stable digest of a device id: enough to follow one device through the log, not enough to recover it. */
export function deviceDigest(deviceId: string): string {
  return createHash('sha256').update('orvalo-log:' + deviceId).digest('hex').slice(0, 10);
}

export interface LogFields {
  req?: string;
  dev?: string;
  [key: string]: string | number | boolean | undefined;
}

export class Logger {
  constructor(private readonly sink: LogSink = (line) => process.stderr.write(line + '\n')) {}

  log(level: LogLevel, msg: string, fields: LogFields = {}): void {
    const parts = [new Date().toISOString(), level.toUpperCase()];
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined || v === '') continue;
      parts.push(`${k}=${v}`);
    }
    parts.push(msg);
    this.sink(parts.join(' '));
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
