/*
 * Pins down the order of events and the header format of the Node XMLHttpRequest shim, using a
 * loopback server. Handlers append to one list of events, so the tests compare the order across
 * upload, state changes and abort.
 */
import { answer, startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { createNodeXhrClass, installNodeXhr } from '../testing/nodeXhr';

// The transport tests rely on this XHR giving React Native's signals; these pin them down.
describe('Node XMLHttpRequest shim', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer((_req, res) =>
      answer(res, 200, 'ok', { 'X-B': '2', 'X-A': ['1', '3'] }),
    );
  });
  afterAll(() => server.close());

  test('upload progress per slice, the last with loaded = total, all before the head; no upload load', async () => {
    // A body of 2500 bytes in slices of 1000 gives progress at 1000, 2000 and 2500, the last slice
    // being the shorter one.
    const Xhr = createNodeXhrClass({ sliceBytes: 1000 });
    const xhr = new Xhr();
    const events: string[] = [];
    xhr.upload.onprogress = (e) => events.push(`up ${e.loaded}/${e.total}`);
    xhr.upload.onload = () => events.push('up load');
    xhr.onreadystatechange = () => events.push(`rs ${xhr.readyState}`);
    const done = new Promise<void>((resolve) => {
      xhr.onloadend = () => resolve();
    });
    xhr.open('POST', `${server.baseUrl}/`, true);
    xhr.responseType = 'arraybuffer';
    expect(xhr.getAllResponseHeaders()).toBeNull();
    xhr.send(new Uint8Array(2500));
    await done;
    // Only the first five events are fixed; how the answer's body is split into later state
    // changes is left open.
    expect(events.slice(0, 5)).toEqual([
      'rs 1',
      'up 1000/2500',
      'up 2000/2500',
      'up 2500/2500',
      'rs 2',
    ]);
    expect(events).not.toContain('up load');
    // Names are in lower case and sorted, repeated values are joined with a comma, and each line
    // ends with CRLF, the last one too.
    expect(xhr.getAllResponseHeaders()).toMatch(/^connection: .*\r\nx-a: 1, 3\r\nx-b: 2\r\n$/s);
  });

  test('abort() ends like React Native: readystatechange 4, abort, loadend, then readyState 0', async () => {
    server.handle(() => undefined);
    const Xhr = createNodeXhrClass();
    const xhr = new Xhr();
    const events: string[] = [];
    xhr.open('GET', `${server.baseUrl}/`, true);
    // Set after open(), so the change to readyState 1 is not in the list.
    xhr.onreadystatechange = () => events.push(`rs ${xhr.readyState}`);
    xhr.onabort = () => events.push('abort');
    xhr.onloadend = () => events.push('loadend');
    xhr.onerror = () => events.push('error');
    xhr.send();
    // Real time for the request to get under way, so that abort() meets an open connection.
    await new Promise((r) => setTimeout(r, 50));
    xhr.abort();
    // Checked without an await in between: the events have to come during the abort() call itself.
    expect(events).toEqual(['rs 4', 'abort', 'loadend']);
    // The step back to 0 fires no readystatechange, which is why the list above ends with loadend.
    expect(xhr.readyState).toBe(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual(['rs 4', 'abort', 'loadend']); // nothing late from the dropped socket
  });

  test('install and restore put the previous global back', () => {
    const g = globalThis as { XMLHttpRequest?: unknown };
    const before = g.XMLHttpRequest;
    const restore = installNodeXhr();
    expect(g.XMLHttpRequest).not.toBe(before);
    restore();
    expect(g.XMLHttpRequest).toBe(before);
  });
});
