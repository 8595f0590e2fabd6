/**
 * A test-only XMLHttpRequest for Jest, which runs in Node and has none: xhr2 with the three
 * places where it differs from React Native's put right, so the production XHR adapter runs
 * unchanged against real loopback servers.
 *
 * - Upload progress: xhr2 writes the body in one piece and fires no upload events. Here the body
 *   is written in slices, and an upload progress event fires as each slice is handed to the
 *   socket (the write callback), the last one with loaded = total. No upload load/loadend, as on
 *   React Native. Options can slow the upload down to test long uploads.
 * - abort(): xhr2 never reaches readyState 4. Here it ends like React Native's:
 *   readystatechange (4), abort, loadend, then readyState 0.
 * - getAllResponseHeaders(): null before the head; otherwise lower-case names, sorted, each line
 *   ending in CRLF, as React Native gives them.
 *
 * Each request gets a fresh connection, so "connected" is a real connect every time.
 */
import * as http from 'node:http';

interface Xhr2ProgressEvent {
  lengthComputable: boolean;
  loaded: number;
  total: number;
}

interface Xhr2Upload {
  _body: Buffer | null;
  _startUpload(request: http.ClientRequest): void;
  dispatchEvent(event: Xhr2ProgressEvent): void;
}

interface Xhr2Instance {
  readyState: number;
  upload: Xhr2Upload;
  nodejsHttpAgent: http.Agent;
  _request: http.ClientRequest | null;
  _responseHeaders: Record<string, string> | null;
  _setError(): void;
  _setReadyState(state: number): void;
  _dispatchProgress(type: string): void;
  getAllResponseHeaders(): string | null;
  abort(): void;
}

type Xhr2Constructor = (new () => Xhr2Instance) & {
  ProgressEvent: new (type: string) => Xhr2ProgressEvent;
  prototype: Xhr2Instance;
};

const Xhr2 = require('xhr2') as Xhr2Constructor;

export interface NodeXhrOptions {
  /** Bytes per upload slice (default 16 KiB). */
  sliceBytes?: number;
  /** A pause after each slice, to make an upload slow (default none). */
  sliceDelayMs?: number;
  /**
   * A pause before the first slice. No upload progress comes meanwhile, which to the adapter is
   * exactly a connection that is slow to open.
   */
  firstSliceDelayMs?: number;
  /**
   * Called after each slice's upload progress event, before the next slice: lets a test move a
   * fake clock while the upload is in flight.
   */
  afterSlice?: (loaded: number, total: number) => void;
}

const DONE = 4;
const UNSENT = 0;

/** Builds an XMLHttpRequest class with the given upload pacing. */
export function createNodeXhrClass(options: NodeXhrOptions = {}): typeof XMLHttpRequest {
  const sliceBytes = Math.max(1, options.sliceBytes ?? 16 * 1024);
  const sliceDelayMs = options.sliceDelayMs ?? 0;
  const firstSliceDelayMs = options.firstSliceDelayMs ?? 0;
  const afterSlice = options.afterSlice;

  class NodeXMLHttpRequest extends Xhr2 {
    // The pause before the next slice; cleared on abort so that no timer outlives the request.
    private sliceTimer: ReturnType<typeof setTimeout> | null = null;

    constructor() {
      super();
      this.nodejsHttpAgent = new http.Agent({ keepAlive: false });
      const xhr = this as Xhr2Instance;
      const upload = this.upload;
      upload._startUpload = (request: http.ClientRequest) => {
        const body = upload._body;
        if (body === null || body.length === 0) {
          request.end();
          return;
        }
        const total = body.length;
        let offset = 0;
        const writeNext = () => {
          if (xhr._request !== request) return; // aborted or failed meanwhile
          const end = Math.min(offset + sliceBytes, total);
          request.write(body.subarray(offset, end), (error) => {
            if (error || xhr._request !== request) return;
            offset = end;
            const event = new Xhr2.ProgressEvent('progress');
            event.lengthComputable = true;
            event.loaded = offset;
            event.total = total;
            upload.dispatchEvent(event);
            afterSlice?.(offset, total);
            if (xhr._request !== request) return; // the event or the hook ended the request
            if (offset >= total) request.end();
            else if (sliceDelayMs > 0) this.sliceTimer = setTimeout(writeNext, sliceDelayMs);
            else writeNext();
          });
        };
        if (firstSliceDelayMs > 0) this.sliceTimer = setTimeout(writeNext, firstSliceDelayMs);
        else writeNext();
      };
    }

    override getAllResponseHeaders(): string | null {
      const headers = (this as Xhr2Instance)._responseHeaders;
      if (headers === null) return null;
      return Object.keys(headers)
        .sort()
        .map((name) => `${name}: ${headers[name]}\r\n`)
        .join('');
    }

    override abort(): void {
      const xhr = this as Xhr2Instance;
      const request = xhr._request;
      if (this.sliceTimer !== null) clearTimeout(this.sliceTimer);
      this.sliceTimer = null;
      if (request === null) return;
      xhr._setError(); // detaches the request first, so its late socket events are ignored
      request.destroy();
      xhr._setReadyState(DONE);
      xhr._dispatchProgress('abort');
      xhr._dispatchProgress('loadend');
      xhr.readyState = UNSENT;
    }
  }

  return NodeXMLHttpRequest as unknown as typeof XMLHttpRequest;
}

type GlobalWithXhr = { XMLHttpRequest?: typeof XMLHttpRequest };

/** Sets global.XMLHttpRequest to the Node one; returns the function that puts the old one back. */
export function installNodeXhr(options: NodeXhrOptions = {}): () => void {
  const g = globalThis as GlobalWithXhr;
  const had = Object.prototype.hasOwnProperty.call(g, 'XMLHttpRequest');
  const previous = g.XMLHttpRequest;
  g.XMLHttpRequest = createNodeXhrClass(options);
  return () => {
    if (had) g.XMLHttpRequest = previous;
    else delete g.XMLHttpRequest;
  };
}

/** Installs the Node XHR for the enclosing describe block (beforeAll) and restores it (afterAll). */
export function withNodeXhr(options: NodeXhrOptions = {}): void {
  let restore: (() => void) | null = null;
  beforeAll(() => {
    restore = installNodeXhr(options);
  });
  afterAll(() => {
    restore?.();
    restore = null;
  });
}

/** The same as withNodeXhr, under the name other suites already call (inside a describe block). */
export const useNodeXhr = withNodeXhr;
