// Every child process the suite starts goes through here, so that one place can stop them all —
// on success, on a failed assertion, and on Ctrl-C.
import { spawn } from 'node:child_process';

import { cleanupTemp } from './env.mjs';

const live = new Map(); // pid -> { child, name }

function killGroup(pid, signal) {
  try {
    // Each child leads its own process group (detached), so its helpers (e.g. speech modules) go too.
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      /* already gone */
    }
  }
}

/**
 * Starts a tracked child. stdout/stderr are piped; `onLine(stream, line)` sees every line.
 * Resolves nothing: use waitForLine/waitForExit on the returned handle.
 */
export function startProcess(name, command, args, { cwd, env, onLine } = {}) {
  const child = spawn(command, args, {
    cwd,
    env: env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const lines = [];
  const waiters = new Set();
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      live.delete(child.pid);
      resolve({ code, signal });
    });
    child.on('error', (error) => {
      live.delete(child.pid);
      resolve({ code: -1, signal: null, error });
    });
  });
  for (const stream of ['stdout', 'stderr']) {
    let rest = '';
    child[stream].setEncoding('utf8');
    child[stream].on('data', (chunk) => {
      rest += chunk;
      let i;
      while ((i = rest.indexOf('\n')) >= 0) {
        const line = rest.slice(0, i);
        rest = rest.slice(i + 1);
        if (lines.length < 20000) lines.push({ stream, line });
        onLine?.(stream, line);
        for (const w of waiters) w(stream, line);
      }
    });
  }
  if (child.pid) live.set(child.pid, { child, name });

  const handle = {
    name,
    pid: child.pid,
    lines,
    exited,
    /** Waits for a line matching `re` (on either stream); rejects on exit or after `timeoutMs`. */
    waitForLine(re, timeoutMs) {
      const seen = lines.find((l) => re.test(l.line));
      if (seen) return Promise.resolve(seen.line.match(re));
      return new Promise((resolve, reject) => {
        const done = (fn, v) => {
          clearTimeout(timer);
          waiters.delete(onLineWaiter);
          fn(v);
        };
        const onLineWaiter = (_s, line) => {
          const m = line.match(re);
          if (m) done(resolve, m);
        };
        const timer = setTimeout(
          () =>
            done(
              reject,
              new Error(`${name}: no line matching ${re} within ${timeoutMs} ms\n${tail(lines)}`),
            ),
          timeoutMs,
        );
        waiters.add(onLineWaiter);
        exited.then(({ code, signal }) =>
          done(
            reject,
            new Error(
              `${name} exited (code ${code}, signal ${signal}) before ${re}\n${tail(lines)}`,
            ),
          ),
        );
      });
    },
    /** Waits for the process to end on its own; rejects on time-out or a non-zero exit code. */
    async waitForSuccess(timeoutMs) {
      let timer;
      const timeout = new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${name}: still running after ${timeoutMs} ms\n${tail(lines)}`)),
          timeoutMs,
        );
      });
      try {
        const { code, signal, error } = await Promise.race([exited, timeout]);
        if (error) throw error;
        if (code !== 0)
          throw new Error(`${name} failed (code ${code}, signal ${signal})\n${tail(lines)}`);
      } finally {
        clearTimeout(timer);
        if (live.has(child.pid)) await handle.stop();
      }
    },
    /** SIGTERM to the group, SIGKILL if it has not gone after `graceMs`. */
    async stop(graceMs = 5000) {
      if (!live.has(child.pid)) return;
      killGroup(child.pid, 'SIGTERM');
      let timer;
      const late = new Promise((resolve) => {
        timer = setTimeout(resolve, graceMs, 'late');
      });
      const r = await Promise.race([exited, late]);
      clearTimeout(timer);
      if (r === 'late') {
        killGroup(child.pid, 'SIGKILL');
        await Promise.race([exited, new Promise((res) => setTimeout(res, 2000))]);
      }
    },
  };
  return handle;
}

function tail(lines, n = 25) {
  return lines
    .slice(-n)
    .map((l) => `  | ${l.line}`)
    .join('\n');
}

export async function stopAllProcesses() {
  const all = [...live.keys()];
  await Promise.all(
    all.map(async (pid) => {
      killGroup(pid, 'SIGTERM');
    }),
  );
  const deadline = Date.now() + 5000;
  while (live.size > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const pid of live.keys()) killGroup(pid, 'SIGKILL');
}

// Last resort if the runner dies without reaching its clean-up.
process.on('exit', () => {
  for (const pid of live.keys()) killGroup(pid, 'SIGKILL');
  cleanupTemp();
});
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.once(sig, () => {
    stopAllProcesses().finally(() => process.exit(130));
  });
}
