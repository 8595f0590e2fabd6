// The web export of the app, built once per run with the service address baked in.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { ROOT, makeTemp } from './env.mjs';
import { startProcess } from './procs.mjs';

/**
 * Searches the .js files directly inside the web bundle folder for `needle` as plain text;
 * subfolders are not entered. If the folder is absent the answer is false, so a build without a
 * bundle counts as one without the address.
 */
function bundleHas(dir, needle) {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(js)) return false;
  return fs
    .readdirSync(js)
    .some((f) => f.endsWith('.js') && fs.readFileSync(path.join(js, f), 'utf8').includes(needle));
}

/**
 * Builds, looks for the address in the bundle, and pays for a second build only when it is not
 * there. Both builds write to the same `out`, whose path is returned only once the index page and
 * the address have been found.
 */
export async function exportWeb(apiBaseUrl) {
  const out = path.join(makeTemp('web'), 'dist');
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  };
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const build = (extra) =>
    startProcess(
      'expo export',
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', out, ...extra],
      {
        cwd: ROOT,
        env,
      },
    ).waitForSuccess(300_000);
  await build([]);
  // Metro's cache can keep an app config (and so a service address) from an earlier build.
  if (!bundleHas(out, apiBaseUrl)) await build(['--clear']);
  if (!fs.existsSync(path.join(out, 'index.html')))
    throw new Error('expo export wrote no index.html');
  if (!bundleHas(out, apiBaseUrl))
    throw new Error(`the web bundle does not contain the service address ${apiBaseUrl}`);
  return out;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** Serves `dir` on 127.0.0.1 with the single-page fallback to index.html. */
export function serveStatic(dir) {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    let rel;
    try {
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The dot keeps the path relative: `./a.js` resolves under `root`, while a bare `/a.js` is
    // absolute and would replace it. Decoding can bring `..` back, so the check below uses the
    // resolved path, and its separator stops a sibling `dist2` from passing as `dist`.
    let file = path.resolve(root, '.' + rel);
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // Routes such as /settings are the app's, not files.
      const ext = path.extname(rel);
      // `/`, `/settings` and a missing `/x.html` get index.html; a missing `/x.js` gets a 404
      // instead of HTML sent as a script.
      file = ext && ext !== '.html' ? null : path.join(root, 'index.html');
    }
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((r) => {
            // `close` calls back only when the connections have ended, so open ones are cut first.
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}
