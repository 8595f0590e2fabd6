// One command for local development: the reference service on loopback and the app's web dev server
// pointed at it. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const port = process.env.PORT ?? '8787';

if (!existsSync(path.join(serverDir, 'node_modules'))) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  // A null status means npm could not start or was killed by a signal; that also ends the script
  // as a failure.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const children = [];
function run(cmd, args, opts) {
  const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
  children.push(child);
  // Either process ending stops the other. Setting exitCode, where process.exit would quit at
  // once, keeps this script alive until the other child has gone too. A child ended by a signal
  // reports a null code, which counts as 0.
  child.on('exit', (code) => {
    for (const c of children) if (c !== child && c.exitCode === null) c.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  return child;
}

run('npm', ['start'], { cwd: serverDir, env: { ...process.env, HOST: '127.0.0.1', PORT: port } });
run('npx', ['expo', 'start', '--web', '--host', 'localhost'], {
  cwd: root,
  env: {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}`,
  },
});

// Handling these signals replaces Node's default of ending at once, so the script outlives its
// children.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  });
}
