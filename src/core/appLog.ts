/**
 * One-line tagged diagnostics on the debug console: "CS[level][tag] req=id message".
 * Each line of the message is its own console.log call, made at once, so the lines keep the
 * order of the calls and Android's log (which splits nothing itself) shows every line whole.
 */

export type LogLevel = 'I' | 'W' | 'E';

const LINE_BREAK = /\r\n|\n|\r/;

/** The text form of any thrown value; never throws itself. */
function describe(error: unknown): string {
  try {
    if (error instanceof Error)
      return error.message === '' ? error.name : `${error.name}: ${error.message}`;
    if (typeof error === 'string') return error;
    if (typeof error === 'object' && error !== null) {
      const json = JSON.stringify(error);
      if (json !== undefined && json !== '{}') return json;
    }
    return String(error);
  } catch {
    return '<unprintable error>';
  }
}

export function logInfo(tag: string, message: string, requestId?: string): void {
  emit('I', tag, message, requestId);
}

export function logWarning(tag: string, message: string, requestId?: string): void {
  emit('W', tag, message, requestId);
}

export function logError(
  tag: string,
  message: string,
  options: { error?: unknown; requestId?: string } = {},
): void {
  const full = options.error !== undefined ? `${message} err=${describe(options.error)}` : message;
  emit('E', tag, full, options.requestId);
}

function emit(level: LogLevel, tag: string, message: string, requestId?: string): void {
  try {
    const req =
      requestId !== undefined && requestId !== null && requestId !== '' ? ` req=${requestId}` : '';
    const line = `CS[${level}][${tag}]${req} ${message}`;
    for (const part of line.split(LINE_BREAK)) console.log(part);
  } catch {
    // Logging must never fail its caller.
  }
}
