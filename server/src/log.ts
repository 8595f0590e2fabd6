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

export class Logger {
  constructor(private readonly sink: LogSink = (line) => process.stderr.write(line + '\n')) {}

  log(level: LogLevel, msg: string, fields: LogFields = {}): void {
    const parts = [new Date().toISOString(), level.toUpperCase()];
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined || v === '') continue;
      const text = String(v);
      // Values with spaces are quoted so a line still splits into its fields.
      parts.push(/[\s"=]/.test(text) ? `${k}=${JSON.stringify(text)}` : `${k}=${text}`);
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
