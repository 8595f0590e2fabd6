// A "road" is one person's way through the app in one browser: its steps run in order, and a step
// after a failed one is skipped (it would only fail for the same reason).
import { after, before, describe, it } from 'node:test';

import { PENDING } from '../pending.mjs';

/**
 * @param {string} id        stable id, also the key of PENDING
 * @param {string} title
 * @param {() => Promise<import('./app.mjs').AppSession>} open
 * @param {(step: Function, ctx: { session: import('./app.mjs').AppSession }) => void} body
 */
export function road(id, title, open, body, { beforeOpen } = {}) {
  const base = id.replace(/-(zh|en)$/, '');
  const roadTodo = PENDING[id] ?? PENDING[base];
  // E2E_ONLY=<regex of road ids> runs a subset while working on one screen.
  const only = process.env.E2E_ONLY;
  const skip = only && !new RegExp(only).test(id) ? `not selected by E2E_ONLY=${only}` : false;
  describe(title, { skip }, () => {
    const ctx = { session: null, failed: null };
    before(
      async () => {
        await beforeOpen?.();
        ctx.session = await open();
      },
      { timeout: 90_000 },
    );
    after(
      async () => {
        await ctx.session?.close();
      },
      { timeout: 30_000 },
    );
    /**
     * A soft step checks without changing the app's state (axe, contrast, photographs): its
     * failure does not skip the steps after it. `key` names it in PENDING.
     */
    const step = (name, fn, { timeout = 45_000, soft = false, key } = {}) => {
      const todo = roadTodo ?? (key ? PENDING[key] : undefined);
      return it(name, { timeout, ...(todo ? { todo } : {}) }, async (t) => {
        if (!ctx.session) {
          t.skip('the browser did not open');
          return;
        }
        if (ctx.failed) {
          t.skip(`skipped after the failed step "${ctx.failed}"`);
          return;
        }
        try {
          await fn(ctx.session, t);
        } catch (e) {
          if (!soft) {
            ctx.failed = name;
            await ctx.session.shot(`failed-${base}`).catch(() => {});
          }
          if (e instanceof Error) {
            const extra = `\n--- browser console (last lines) ---\n${ctx.session.consoleTail()}`;
            e.message += extra;
            if (typeof e.stack === 'string') e.stack += extra;
          }
          throw e;
        }
      });
    };
    body(step, ctx);
  });
}
