// Runs before `npm test` (the "pretest" script): puts in place what a fresh clone or machine lacks,
// so that `npm ci && npm test` needs nothing else.
//
// 1. The browser suite's Debian packages (e2e/setup.sh): installed here when running as root;
//    otherwise the run stops at once, naming the command to run.
// 2. The service's packages: server/ is its own package with its own lock. `npm ci` runs there
//    when its node_modules is missing or does not match that lock.
// 3. The service's build, so the conformance suite talks to the current sources.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const setupScript = path.join(root, 'e2e', 'setup.sh');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why node_modules does not match the lock, or null when it does. npm records what it installed in
 * node_modules/.package-lock.json; optional packages for other platforms are never installed.
 */
export function staleReason(dir) {
  const lock = readJson(path.join(dir, 'package-lock.json'))?.packages;
  if (!lock) return 'no package-lock.json';
  const installed = readJson(path.join(dir, 'node_modules', '.package-lock.json'))?.packages;
  if (!installed) return 'node_modules is missing or was not installed by npm';
  for (const [key, entry] of Object.entries(lock)) {
    if (key === '') continue;
    const have = installed[key];
    if (!have) {
      if (entry.optional) continue;
      return `${key} is not installed`;
    }
    if (have.version !== entry.version)
      return `${key} is ${have.version}, the lock wants ${entry.version}`;
  }
  return null;
}

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    console.error(
      `test setup: \`${[cmd, ...args].join(' ')}\` failed in ${path.relative(root, cwd) || '.'}`,
    );
    process.exit(r.status ?? 1);
  }
}

function ensureServerPackages() {
  const reason = staleReason(serverDir);
  if (reason === null) return;
  console.log(`test setup: installing the service's packages (${reason})`);
  run('npm', ['ci', '--no-audit', '--no-fund'], serverDir);
}

function ensureBrowserMachine() {
  const check = spawnSync('sh', [setupScript, '--check'], { encoding: 'utf8' });
  if (check.status === 0) return;
  const missing = (check.stdout || '').trim();
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    console.log(`test setup: ${missing || "installing the browser suite's packages"}`);
    run('sh', [setupScript], root);
    return;
  }
  console.error(
    [
      `test setup: the browser suite needs Debian packages this machine lacks (${missing || 'see e2e/setup.sh'}).`,
      'Install them once with:',
      '',
      '    sudo sh e2e/setup.sh',
      '',
      'then run `npm test` again.',
    ].join('\n'),
  );
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The machine first: without root it is the one step that cannot be done here, so say so at once.
  ensureBrowserMachine();
  ensureServerPackages();
  run('npm', ['run', 'build', '--silent'], serverDir);
}
