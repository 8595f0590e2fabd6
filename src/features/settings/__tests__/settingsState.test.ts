/*
 * Drives `SettingsScreenState` without a rendered view: `makeState` builds one over in-memory
 * fakes, a test attaches it, acts as the user or the service would, and reads its public fields.
 * The first group sends the real `ApiClient` to a loopback HTTP server whose answer is held in the
 * shared `reply`, which must be set before a load starts. The later groups answer in process and
 * use `Deferred` promises or gated preferences to fix the order in which reads, writes and answers
 * end. Between steps `settle` lets the state's pending continuations catch up, so that what is
 * checked is a point of rest.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/apiClient';
import { LocaleController } from '@/core/localeController';
import { REDUCE_ADS_KEY } from '@/core/preferenceKeys';
import { Deferred } from '@/platform/testing/fakeOp';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';
import { useNodeXhr } from '@/platform/testing/nodeXhr';
import { FakeNavigator } from '@/ui/testing/fakeNavigator';

import { NO_QUOTA_LINE, SettingsScreenState, type QuotaSource } from '../settingsState';

/** Lets every pending promise continuation run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Preferences whose reduce-ads reads and writes can be held open by the test. */
class GatedPreferences extends MemoryPreferences {
  readGate: Promise<void> | null = null;
  writeGate: Promise<void> | null = null;

  /**
   * Takes the value first and waits afterwards, so a held read returns what the store had when it
   * was asked. With 'false' stored, a write of true during the wait does not change the false this
   * read gives back.
   */
  override async getBool(key: string): Promise<boolean | null> {
    const value = await super.getBool(key);
    if (this.readGate) await this.readGate;
    return value;
  }

  /**
   * Waits before it touches the store, so a held write leaves the old value in place. The gate is
   * looked at when the call starts: setting `writeGate` to null later does not release a write
   * already waiting on it.
   */
  override async setBool(key: string, value: boolean): Promise<void> {
    if (this.writeGate) await this.writeGate;
    return super.setBool(key, value);
  }
}

interface Setup {
  api?: QuotaSource;
  preferences?: MemoryPreferences;
  languageCode?: () => string;
}

/**
 * Gives back a state that is subscribed to but not yet attached, so a test can prepare its fakes
 * before `attach` starts the load. The language choice has its own store, which keeps the
 * reduce-ads value out of checks on what the locale controller has written.
 */
function makeState(setup: Setup = {}) {
  const preferences = setup.preferences ?? new MemoryPreferences();
  const localePreferences = new MemoryPreferences();
  const localeController = new LocaleController(localePreferences);
  const navigator = new FakeNavigator();
  const state = new SettingsScreenState({
    api: setup.api ?? { fetchQuota: async () => ({ remaining: 7 }) },
    localeController,
    preferences,
    languageCode: setup.languageCode ?? (() => localeController.languageCode),
    navigator,
  });
  const redraws = jest.fn();
  state.subscribe(redraws);
  return { state, preferences, localeController, localePreferences, navigator, redraws };
}

describe('quota line from the service', () => {
  useNodeXhr();

  type Reply = (res: http.ServerResponse) => void;
  // Looked up when a request comes in, not when the server is made, which lets one server serve
  // the whole group. A reply set by one test stays until the next assigns its own.
  let reply: Reply;
  let server: http.Server;
  let baseUrl: string;

  const json =
    (status: number, body: unknown): Reply =>
    (res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };

  beforeAll(async () => {
    // A request for another path gets a 404 instead of the prepared reply, so the count tests also
    // pin the path the client asks for.
    server = http.createServer((req, res) => {
      if (req.url === '/v1/quota') reply(res);
      else json(404, { ok: false })(res);
    });
    // Port 0 lets the system pick a free port, so the base address can only be put together once
    // the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only when the connections have ended, so sockets that were left
    // unanswered or kept alive are cut first; otherwise the teardown could wait on them.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // `attach` starts a load of its own but returns nothing to wait for, so a second, explicit
  // `load` is awaited; it ends after the quota has been answered or has failed. `dispose` leaves
  // `quotaLine` alone, so it can still be read afterwards.
  async function lineFor(api: ApiClient, lang: string): Promise<string> {
    const { state } = makeState({ api, languageCode: () => lang });
    state.attach();
    await state.load();
    state.dispose();
    return state.quotaLine;
  }

  // A function rather than a constant, because `baseUrl` is unset until `beforeAll` has run. The
  // options are spread last and win over the defaults: `connectTimeoutMs: 200` alone gives 200 for
  // connecting and keeps 2000 for receiving.
  const client = (
    options: { connectTimeoutMs?: number; receiveTimeoutMs?: number; baseUrl?: string } = {},
  ) =>
    new ApiClient('device-1', {
      baseUrl: options.baseUrl ?? baseUrl,
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
      ...options,
    });

  it.each([
    ['zh', '今日剩余次数: 7'],
    ['en', 'Reads left today: 7'],
  ])('in %s reads %s', async (lang, expected) => {
    reply = json(200, { ok: true, data: { remaining: 7, daily_limit: 10 } });
    await expect(lineFor(client(), lang)).resolves.toBe(expected);
  });

  // Zero passes both checks in `load`, not null and a safe integer. A plain truthiness test there
  // would turn the last used-up read into the dash.
  it('shows 0 left as a count, not as a failure', async () => {
    reply = json(200, { ok: true, data: { remaining: 0 } });
    await expect(lineFor(client(), 'en')).resolves.toBe('Reads left today: 0');
  });

  // `load` reaches the dash in two ways: `fetchQuota` throws, or it returns a count that is null
  // or no safe integer. Either is fine here; 1.5 and '7' would fail the integer check even if the
  // client let them through.
  it.each<[string, Reply]>([
    [
      'an error status with an error envelope',
      json(503, { ok: false, error: { code: 'busy', message: 'later' } }),
    ],
    ['an error envelope', json(200, { ok: false, error: { code: 'internal', message: 'x' } })],
    ['a fractional count', json(200, { ok: true, data: { remaining: 1.5 } })],
    ['a count as text', json(200, { ok: true, data: { remaining: '7' } })],
    ['an answer without a count', json(200, { ok: true, data: { daily_limit: 10 } })],
    ['no data object', json(200, { ok: true })],
    [
      'a body that is not JSON',
      (res) => {
        // The status is a plain 200, so only the body can give the failure away.
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>proxy login</html>');
      },
    ],
  ])('shows the dash for %s', async (_name, answer) => {
    reply = answer;
    await expect(lineFor(client(), 'zh')).resolves.toBe(NO_QUOTA_LINE);
  });

  it('shows the dash when the service does not answer in time', async () => {
    reply = () => {
      // Never answers; the client's time-outs end the wait.
    };
    // The short limits keep the wait brief. `lineFor` must resolve, not reject: the time-out is
    // caught inside `load`.
    await expect(
      lineFor(client({ connectTimeoutMs: 200, receiveTimeoutMs: 200 }), 'zh'),
    ).resolves.toBe(NO_QUOTA_LINE);
  });

  it('a screen closed while the quota is asked for aborts the request, and its line stays the dash', async () => {
    let arrived = false;
    let closed = false;
    // The response is never ended, so its 'close' event tells that the connection has gone rather
    // than that an answer was completed.
    reply = (res) => {
      arrived = true;
      res.on('close', () => (closed = true));
    };
    const { state, redraws } = makeState({ api: client(), languageCode: () => 'en' });
    state.attach();
    // The request crosses a real socket, which `settle` cannot wait for, so this polls: at most
    // 400 rounds of 10 ms, about 4 seconds.
    for (let i = 0; i < 400 && !arrived; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(arrived).toBe(true);
    // The stored switch has been drawn by the time the request arrives, so the count is compared
    // with this figure and not with zero.
    const drawn = redraws.mock.calls.length;
    state.dispose();
    for (let i = 0; i < 400 && !closed; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(closed).toBe(true);
    await settle();
    expect(state.quotaLine).toBe(NO_QUOTA_LINE);
    expect(redraws).toHaveBeenCalledTimes(drawn);
  });

  it('shows the dash with no service at all', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection
    // attempt finds no one there.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(lineFor(client({ baseUrl: `http://127.0.0.1:${port}` }), 'zh')).resolves.toBe(
      NO_QUOTA_LINE,
    );
  });
});

describe('quota line timing', () => {
  it('keeps the language it was made in when the language changes during the request', async () => {
    const quota = new Deferred<{ remaining: number }>();
    let lang = 'zh';
    const { state } = makeState({
      api: { fetchQuota: () => quota.promise },
      languageCode: () => lang,
    });
    state.attach();
    // Lets `load` get past the preference read and take its string table. Were `lang` changed
    // before that, the line would be made in English.
    await settle();
    lang = 'en';
    quota.resolve({ remaining: 3 });
    await settle();
    expect(state.quotaLine).toBe('今日剩余次数: 3');
  });

  it('changes nothing when the screen has closed before the answer', async () => {
    const quota = new Deferred<{ remaining: number }>();
    const { state, redraws } = makeState({ api: { fetchQuota: () => quota.promise } });
    state.attach();
    await settle();
    // Drops the redraw made for the stored switch, so that any call counted from here on comes
    // from closing or from the late answer.
    redraws.mockClear();
    state.dispose();
    quota.resolve({ remaining: 3 });
    await settle();
    expect(state.quotaLine).toBe(NO_QUOTA_LINE);
    expect(redraws).not.toHaveBeenCalled();
  });

  it('asks the service once per opening, also when the view is attached again', async () => {
    const fetchQuota = jest.fn(async () => ({ remaining: 1 }));
    const { state } = makeState({ api: { fetchQuota } });
    // The first load is still waiting for the preference read when `dispose` aborts it, so it
    // returns before asking for the quota. The second `attach` finds that flow aborted and starts
    // a new load, which makes the one call.
    state.attach();
    state.dispose();
    state.attach();
    await settle();
    expect(fetchQuota).toHaveBeenCalledTimes(1);
    // The load cut off by the first going is not lost: the second mount's load fills the line.
    expect(state.quotaLine).toBe('今日剩余次数: 1');
    // By now the load has ended and `loadEnded` is set, so this `attach` starts nothing although
    // the screen was closed in between.
    state.dispose();
    state.attach();
    await settle();
    expect(fetchQuota).toHaveBeenCalledTimes(1);
  });
});

describe('reduce ads', () => {
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
    ['garbage', false],
  ])('stored %s shows the switch %s', async (stored, shown) => {
    // The store is filled with raw strings, as it would hold them; undefined stands for a key that
    // is absent, not for a stored value.
    const preferences = new MemoryPreferences(
      stored === undefined ? {} : { [REDUCE_ADS_KEY]: stored },
    );
    const { state } = makeState({ preferences });
    state.attach();
    await settle();
    expect(state.reduceAds).toBe(shown);
  });

  it('shows the switch off when the store cannot be read, and the quota still loads', async () => {
    const preferences = new MemoryPreferences({ [REDUCE_ADS_KEY]: 'true' });
    // The stored value is 'true', so a switch that shows off can only come from the failed read,
    // not from an empty store.
    preferences.failWith = new Error('store broken');
    const { state } = makeState({ preferences });
    state.attach();
    await settle();
    expect(state.reduceAds).toBe(false);
    expect(state.quotaLine).toBe('今日剩余次数: 7');
  });

  it('shows the stored value before the quota arrives', async () => {
    const quota = new Deferred<{ remaining: number }>();
    const preferences = new MemoryPreferences({ [REDUCE_ADS_KEY]: 'true' });
    const { state } = makeState({ api: { fetchQuota: () => quota.promise }, preferences });
    state.attach();
    await settle();
    expect(state.reduceAds).toBe(true);
    expect(state.quotaLine).toBe(NO_QUOTA_LINE);
  });

  it('writes the value before the switch moves', async () => {
    const preferences = new GatedPreferences();
    const { state } = makeState({ preferences });
    state.attach();
    await settle();
    // The gate is set after the first load has settled, so that only the toggle is held up.
    const write = new Deferred<void>();
    preferences.writeGate = write.promise;

    const toggled = state.toggleReduceAds(true);
    await settle();
    expect(state.reduceAds).toBe(false);
    expect(preferences.values.has(REDUCE_ADS_KEY)).toBe(false);

    write.resolve();
    await toggled;
    expect(preferences.values.get(REDUCE_ADS_KEY)).toBe('true');
    expect(state.reduceAds).toBe(true);

    preferences.writeGate = null;
    await state.toggleReduceAds(false);
    expect(preferences.values.get(REDUCE_ADS_KEY)).toBe('false');
    expect(state.reduceAds).toBe(false);
  });

  it('leaves the switch on the stored value when the write fails', async () => {
    const preferences = new MemoryPreferences({ [REDUCE_ADS_KEY]: 'true' });
    const { state } = makeState({ preferences });
    state.attach();
    await settle();
    // Set after the load, which still has to read 'true'. The toggle then resolves without an
    // error for the caller, and the stored text is checked in `values` directly, past the failing
    // calls.
    preferences.failWith = new Error('disk full');
    await expect(state.toggleReduceAds(false)).resolves.toBeUndefined();
    expect(state.reduceAds).toBe(true);
    expect(preferences.values.get(REDUCE_ADS_KEY)).toBe('true');
  });

  it('keeps a toggle made while the quota is still loading', async () => {
    const quota = new Deferred<{ remaining: number }>();
    const preferences = new MemoryPreferences({ [REDUCE_ADS_KEY]: 'false' });
    const { state } = makeState({ api: { fetchQuota: () => quota.promise }, preferences });
    state.attach();
    await settle();
    await state.toggleReduceAds(true);
    // The rest of the load sets only `quotaLine`; it must not write the earlier false back over
    // the toggle.
    quota.resolve({ remaining: 2 });
    await settle();
    expect(state.reduceAds).toBe(true);
    expect(preferences.values.get(REDUCE_ADS_KEY)).toBe('true');
    expect(state.quotaLine).toBe('今日剩余次数: 2');
  });

  it('keeps a toggle stored while the first read was still out', async () => {
    const preferences = new GatedPreferences({ [REDUCE_ADS_KEY]: 'false' });
    const read = new Deferred<void>();
    preferences.readGate = read.promise;
    const { state } = makeState({ preferences });
    state.attach();
    await settle();
    // `load` noted a write count of 0 before its read. This toggle is not gated, so it stores true
    // and raises the count to 1; the late false is then dropped because 1 is not 0.
    await state.toggleReduceAds(true);
    // The read took its value before the write; it must not put the switch back.
    read.resolve();
    await settle();
    expect(state.reduceAds).toBe(true);
  });

  it('keeps the value written when the screen closes during the write', async () => {
    const preferences = new GatedPreferences();
    const { state, redraws } = makeState({ preferences });
    state.attach();
    await settle();
    const write = new Deferred<void>();
    preferences.writeGate = write.promise;
    const toggled = state.toggleReduceAds(true);
    // Closing does not cancel a write under way. The value still reaches the store, while the
    // redraw that would follow is left out because the screen has gone.
    state.dispose();
    redraws.mockClear();
    write.resolve();
    await toggled;
    expect(preferences.values.get(REDUCE_ADS_KEY)).toBe('true');
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('language picker', () => {
  it('does nothing when the sheet closes without a choice', async () => {
    const { state, localeController, localePreferences } = makeState();
    const listener = jest.fn();
    localeController.addListener(listener);
    const setMode = jest.spyOn(localeController, 'setMode');
    state.attach();

    // The sheet opens before `pickLanguage` first waits, so it can be checked at once. The promise
    // is kept and not awaited here, since it ends only when the sheet is closed.
    const picking = state.pickLanguage();
    expect(state.languageSheet).toEqual({ lang: 'zh' });
    state.closeLanguageSheet(null);
    await picking;

    expect(state.languageSheet).toBeNull();
    expect(setMode).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(localePreferences.values.size).toBe(0);
  });

  it('hands the chosen mode and the resolved automatic language to the controller', async () => {
    const { state, localeController } = makeState();
    // The suggested and the default language differ on purpose: 'en' in the later call shows that
    // the resolved language was passed on, not the default.
    await localeController.bootstrap({
      fetchConfig: async () => ({ suggestedLang: 'en', defaultLang: 'zh' }),
    });
    const setMode = jest.spyOn(localeController, 'setMode');
    state.attach();
    const picking = state.pickLanguage();
    expect(state.languageSheet).toEqual({ lang: 'en' });
    state.closeLanguageSheet('auto');
    await picking;
    expect(setMode).toHaveBeenCalledWith('auto', 'en');
  });

  it('keeps the closing sheet in the language it was opened in, also after a pick changes it', async () => {
    const { state, localeController } = makeState();
    await localeController.bootstrap({
      fetchConfig: async () => ({ suggestedLang: 'en', defaultLang: 'zh' }),
    });
    state.attach();
    const picking = state.pickLanguage();
    // The pick turns the interface from 'en' to 'zh', but `languageSheetLang` is set only on
    // opening and so stays 'en'.
    state.closeLanguageSheet('zh');
    await picking;
    expect(localeController.languageCode).toBe('zh');
    expect(state.languageSheet).toBeNull();
    // What the sheet draws while it slides away.
    expect(state.languageSheetLang).toBe('en');
  });

  it('opens one sheet at a time', async () => {
    const { state, localeController } = makeState();
    const setMode = jest.spyOn(localeController, 'setMode');
    state.attach();
    const first = state.pickLanguage();
    const second = state.pickLanguage();
    // The second call sees a sheet already waiting and returns at once, so this ends while the
    // first is still open. If it opened another sheet, the test would hang here.
    await second;
    state.closeLanguageSheet('en');
    await first;
    expect(setMode).toHaveBeenCalledTimes(1);
    expect(localeController.mode).toBe('en');
  });

  it('ends the pick without a choice when the screen closes with the sheet open', async () => {
    const { state, localeController } = makeState();
    const setMode = jest.spyOn(localeController, 'setMode');
    state.attach();
    const picking = state.pickLanguage();
    // `dispose` answers the waiting pick with null; without that the next line would never finish.
    state.dispose();
    await picking;
    expect(state.languageSheet).toBeNull();
    expect(setMode).not.toHaveBeenCalled();
  });
});

it('the privacy row pushes the privacy screen', () => {
  const { state, navigator } = makeState();
  // `openPrivacy` does nothing unless the state is mounted, so `attach` has to come first.
  state.attach();
  state.openPrivacy();
  expect(navigator.calls).toEqual([{ kind: 'push', path: '/privacy' }]);
});
