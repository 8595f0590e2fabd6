// Runs in the page before the app: records what leaves through browser APIs the suite cannot see
// from outside (share sheet, speech, taps, route changes, first appearance of texts).
(() => {
  if (window.__e2e) return;
  const now = () => performance.now();
  const probe = (window.__e2e = {
    shares: [],
    utterances: [],
    taps: [],
    routes: [],
    xhrs: [],
    texts: new Map(),
  });

  // Requests as the app makes them: when the body is handed over, how big it is, when it ends.
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__e2e = { method, url: String(url), tOpen: now() };
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    const rec = this.__e2e;
    if (rec && probe.xhrs.length < 1000) {
      rec.tSend = now();
      rec.bytes = body == null ? 0 : (body.byteLength ?? body.size ?? body.length ?? null);
      probe.xhrs.push(rec);
      this.addEventListener('loadend', () => {
        rec.tEnd = now();
        rec.status = this.status;
      });
    }
    return send.call(this, body);
  };

  // There is no share sheet in a headless browser: record what the app hands over and succeed.
  const share = (data) => {
    probe.shares.push({
      title: data?.title ?? null,
      text: data?.text ?? null,
      url: data?.url ?? null,
      t: now(),
    });
    return Promise.resolve();
  };
  Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: share });
  Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });

  if (window.speechSynthesis) {
    const speak = speechSynthesis.speak.bind(speechSynthesis);
    speechSynthesis.speak = (u) => {
      const rec = {
        text: u.text,
        lang: u.lang,
        rate: u.rate,
        events: [{ type: 'queued', t: now() }],
      };
      probe.utterances.push(rec);
      for (const type of ['start', 'end', 'error', 'pause', 'resume']) {
        u.addEventListener(type, (e) =>
          rec.events.push({ type, t: now(), error: e.error ?? null }),
        );
      }
      return speak(u);
    };
    const cancel = speechSynthesis.cancel.bind(speechSynthesis);
    speechSynthesis.cancel = () => {
      probe.utterances.push({ cancel: true, t: now() });
      return cancel();
    };
  }

  addEventListener(
    'click',
    (e) => {
      const el =
        e.target instanceof Element ? e.target.closest('[role],button,a,[tabindex]') : null;
      const name = el?.getAttribute('aria-label') || el?.textContent?.trim().slice(0, 60) || '';
      probe.taps.push({ name, t: now() });
    },
    true,
  );

  for (const fn of ['pushState', 'replaceState']) {
    const orig = history[fn].bind(history);
    history[fn] = (...args) => {
      const r = orig(...args);
      probe.routes.push({ path: location.pathname, t: now() });
      return r;
    };
  }
  addEventListener('popstate', () => probe.routes.push({ path: location.pathname, t: now() }));

  // First time each text is on the page, for the benchmark's "result drawn" figure.
  const note = (node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let n = walker.currentNode; n; n = walker.nextNode()) {
      const s = n.nodeValue?.trim();
      if (s && s.length <= 400 && !probe.texts.has(s) && probe.texts.size < 5000)
        probe.texts.set(s, now());
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') note(r.target);
      for (const n of r.addedNodes) note(n);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
