import { joinPath, toFileUri, type Files } from './fileTypes';
import { WEB_TEMP_DIRECTORY, webFileStore } from './webFileStore';

export { joinPath, toFileUri, type Files };

/** On web a "file" is a temporary blob of ours, or a blob:, data: or http(s) URI (camera stills, picked photos). */
export const deviceFiles: Files = {
  async temporaryDirectory() {
    return WEB_TEMP_DIRECTORY;
  },
  async readBytes(path) {
    if (webFileStore.isStorePath(path)) {
      const blob = webFileStore.get(path);
      if (!blob) throw new Error(`No such file: ${path}`);
      return new Uint8Array(await blob.arrayBuffer());
    }
    if (path.startsWith('data:')) return dataUriBytes(path);
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Cannot read ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  async delete(path) {
    if (webFileStore.isStorePath(path)) {
      webFileStore.delete(path);
    } else if (path.startsWith('blob:')) {
      URL.revokeObjectURL(path);
    }
    // data: URIs hold their bytes themselves: nothing to delete.
  },
};

/** Camera stills on web are data: URIs; decoding them needs no fetch. */
export function dataUriBytes(uri: string): Uint8Array {
  const comma = uri.indexOf(',');
  if (!uri.startsWith('data:') || comma < 0) throw new Error('Not a data: URI');
  const payload = uri.slice(comma + 1);
  if (/;base64$/i.test(uri.slice(0, comma))) {
    const binary = atob(payload);
    return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  }
  const bytes: number[] = [];
  for (let i = 0; i < payload.length; i++) {
    if (payload[i] === '%' && /^[0-9a-f]{2}$/i.test(payload.slice(i + 1, i + 3))) {
      bytes.push(parseInt(payload.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(payload.charCodeAt(i) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/** The picture behind a data:, blob: or http(s) URI, as a Blob the browser can decode. */
export async function readUriBlob(uri: string): Promise<Blob> {
  if (uri.startsWith('data:')) {
    const type = /^data:([^;,]*)/.exec(uri)?.[1] || 'application/octet-stream';
    return new Blob([dataUriBytes(uri).slice()], { type });
  }
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Cannot read ${uri.slice(0, 64)}: HTTP ${response.status}`);
  return response.blob();
}
