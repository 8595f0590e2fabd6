// A stand-in for an OpenAI-compatible chat completions API, on loopback only. Used by the tests
// here, and runnable on its own so other suites can point the service at it:
//   node dist/test/support/fake-provider.js   ->  prints "listening http://127.0.0.1:PORT"
// The requested model picks the behaviour: "fail-500", "hang", "not-json", "refuse", or anything
// else for a good reading of a Chinese medicine box.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/** The chat completion request as the service sends it, as far as the fake and the tests read it. */
export interface ChatRequest {
  model?: string;
  response_format?: unknown;
  messages?: {
    role: string;
    content:
      | string
      | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];
  }[];
}

export interface ProviderRequest {
  headers: http.IncomingHttpHeaders;
  /** Null when the body was not JSON. */
  body: ChatRequest | null;
}

export type ProviderReply =
  { status: number; json?: unknown; text?: string; delayMs?: number } | { hang: true };

export const goodReading = {
  scene: 'medicine',
  safe_refuse: false,
  confidence: 0.93,
  display: {
    title: '布洛芬缓释胶囊',
    headline: '口服，一次1粒，一日2次',
    bullets: ['规格：0.3克×20粒'],
  },
  tts: { text: '布洛芬缓释胶囊。口服，一次1粒，一日2次。', lang: 'zh' },
  fields: { warnings: ['注意：对本品过敏者禁用'] },
};

export const completion = (content: string) => ({
  id: 'cmpl-test',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
});

export function byModel(req: ProviderRequest): ProviderReply {
  switch (req.body?.model) {
    case 'fail-500':
      return { status: 500, json: { error: { message: 'boom' } } };
    case 'hang':
      return { hang: true };
    case 'not-json':
      return { status: 200, json: completion('I think it says ibuprofen.') };
    case 'refuse':
      return {
        status: 200,
        json: completion(JSON.stringify({ ...goodReading, safe_refuse: true })),
      };
    default:
      return { status: 200, json: completion(JSON.stringify(goodReading)) };
  }
}

export async function startFakeProvider(reply: (req: ProviderRequest) => ProviderReply = byModel) {
  const seen: ProviderRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: ChatRequest | null = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        /* recorded as null */
      }
      const r = { headers: req.headers, body };
      seen.push(r);
      const out = reply(r);
      if ('hang' in out) return; // closed by stop()
      const text = out.text ?? JSON.stringify(out.json ?? {});
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(out.status, { 'content-type': out.text ? 'text/plain' : 'application/json' });
        res.end(text);
      }, out.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    seen,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const p = await startFakeProvider();
  process.stdout.write(`listening ${p.url.replace(/\/v1$/, '')}\n`);
  const stop = () => void p.stop().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
