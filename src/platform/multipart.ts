/**
 * multipart/form-data built as bytes in our own code, so that the very same body goes through
 * React Native's XHR, the browser's and the Node one in tests (none of them shares a FormData that
 * can carry raw bytes).
 */
export type MultipartPart =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly filename: string;
      readonly contentType: string;
      readonly data: Uint8Array;
    };

export interface MultipartBody {
  readonly body: Uint8Array;
  readonly boundary: string;
  /** The Content-Type header value, boundary parameter included. */
  readonly contentType: string;
  readonly contentLength: number;
}

const utf8 = new TextEncoder();

const BOUNDARY_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** 24 random characters: a collision with the bytes of a photo is not a practical concern. */
export function randomBoundary(random: () => number = Math.random): string {
  let out = '----OrvaloFormBoundary';
  for (let i = 0; i < 24; i++) out += BOUNDARY_CHARS[Math.floor(random() * BOUNDARY_CHARS.length)];
  return out;
}

/** Quotes a name for a Content-Disposition parameter the way browsers do. */
function quoted(value: string): string {
  return `"${value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

export function buildMultipart(
  parts: readonly MultipartPart[],
  boundary: string = randomBoundary(),
): MultipartBody {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if ('data' in part) {
      head += `; filename=${quoted(part.filename)}\r\nContent-Type: ${part.contentType}\r\n\r\n`;
      chunks.push(utf8.encode(head), part.data, utf8.encode('\r\n'));
    } else {
      head += '\r\n\r\n';
      chunks.push(utf8.encode(`${head}${part.value}\r\n`));
    }
  }
  chunks.push(utf8.encode(`--${boundary}--\r\n`));
  const length = chunks.reduce((sum, c) => sum + c.length, 0);
  const body = new Uint8Array(length);
  let offset = 0;
  for (const c of chunks) {
    body.set(c, offset);
    offset += c.length;
  }
  return {
    body,
    boundary,
    contentType: `multipart/form-data; boundary=${boundary}`,
    contentLength: length,
  };
}
