// speech-dispatcher with espeak-ng and a null audio sink, so Chromium's speechSynthesis has voices
// and utterances start and end on a machine without a sound card.
import fs from 'node:fs';
import path from 'node:path';

import { makeTemp } from './env.mjs';
import { startProcess } from './procs.mjs';

export async function startSpeech() {
  const root = makeTemp('speech');
  const home = path.join(root, 'home');
  const config = path.join(root, 'config');
  const runtime = path.join(root, 'run');
  const logs = path.join(root, 'log');
  for (const d of [home, path.join(config, 'speech-dispatcher'), runtime, logs])
    fs.mkdirSync(d, { recursive: true });
  fs.chmodSync(runtime, 0o700);
  fs.writeFileSync(path.join(home, '.libao'), 'default_driver=null\n');
  fs.writeFileSync(
    path.join(config, 'speech-dispatcher', 'speechd.conf'),
    [
      'AudioOutputMethod "libao"',
      'DefaultModule espeak-ng',
      `LogDir "${logs}"`,
      'LogLevel 3',
      '',
    ].join('\n'),
  );
  const env = { HOME: home, XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: runtime };
  // Started by us (not autospawned by Chromium) so that we know its pid and can stop it.
  const proc = startProcess('speech-dispatcher', 'speech-dispatcher', ['-s', '-t', '0'], {
    env: { ...process.env, ...env },
  });
  const socket = path.join(runtime, 'speech-dispatcher', 'speechd.sock');
  const deadline = Date.now() + 15_000;
  while (!fs.existsSync(socket)) {
    if (Date.now() > deadline) {
      await proc.stop();
      throw new Error('speech-dispatcher did not open its socket within 15 s');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { env, stop: () => proc.stop() };
}
