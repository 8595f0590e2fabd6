import { L10n } from '@/core/l10n';
import { QuotaStatus, RemoteConfig, UnderstandResult } from '@/core/protocol';
import type { JsonObject } from '@/platform/json';
import { FakeOp } from '@/platform/testing/fakeOp';
import { FakeShare } from '@/platform/testing/fakeShare';
import { FakeSpeech } from '@/platform/testing/fakeSpeech';
import { FakeTimer, type FakeTimerEntry } from '@/platform/testing/fakeTimer';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';
import { FakeNavigator } from '@/ui/testing/fakeNavigator';

import { FIRST_WORDS_WAIT_MS, ResultScreenState, type ResultApi } from '../resultState';

export interface SentEvent {
  name: string;
  ok: boolean;
  meta: string;
  requestId: string;
  scene: string;
  lang: string;
}

/** The three service calls of the result screen; every call also goes to the shared journal. */
export class FakeResultApi implements ResultApi {
  readonly events: SentEvent[] = [];
  /** The signal each configuration and quota request was given, in call order. */
  readonly signals: (AbortSignal | undefined)[] = [];
  readonly config: FakeOp<[string], RemoteConfig>;
  readonly quota: FakeOp<[], QuotaStatus>;

  constructor(
    readonly journal: string[],
    configData: JsonObject = {},
    quotaData: JsonObject = { remaining: 10 },
  ) {
    this.config = new FakeOp<[string], RemoteConfig>(() => RemoteConfig.fromJson(configData));
    this.quota = new FakeOp<[], QuotaStatus>(() => QuotaStatus.fromJson(quotaData));
  }

  fetchConfig = (lang: string, signal?: AbortSignal): Promise<RemoteConfig> => {
    this.journal.push(`fetchConfig ${lang}`);
    this.signals.push(signal);
    return this.config.invoke(lang);
  };

  fetchQuota = (signal?: AbortSignal): Promise<QuotaStatus> => {
    this.journal.push('fetchQuota');
    this.signals.push(signal);
    return this.quota.invoke();
  };

  reportEvent = async (
    name: string,
    ok: boolean,
    meta: string,
    requestId = '',
    scene = '',
    lang = '',
  ): Promise<void> => {
    this.journal.push(`event ${name}`);
    this.events.push({ name, ok, meta, requestId, scene, lang });
  };
}

export function makeResult(data: JsonObject = {}, requestId = 'req-1'): UnderstandResult {
  return UnderstandResult.fromJson(
    {
      scene: 'medicine',
      display: { title: '阿莫西林', headline: '一次一粒', bullets: ['饭后服用'] },
      tts: { text: '阿莫西林，一次一粒。', lang: 'zh' },
      ...data,
    },
    requestId,
  );
}

export interface ResultHarness {
  journal: string[];
  speech: FakeSpeech;
  timer: FakeTimer;
  api: FakeResultApi;
  preferences: MemoryPreferences;
  share: FakeShare;
  navigator: FakeNavigator;
  state: ResultScreenState;
  /** Every engine handle the state was given, the first one included. */
  engines: FakeSpeech[];
}

export function resultHarness(
  options: {
    result?: UnderstandResult;
    config?: JsonObject;
    quota?: JsonObject;
    preferences?: Record<string, string>;
    language?: string;
    /** Give the state a way to take fresh engine handles. */
    renewable?: boolean;
  } = {},
): ResultHarness {
  const journal: string[] = [];
  const speech = new FakeSpeech(journal);
  const timer = new FakeTimer(journal);
  const api = new FakeResultApi(journal, options.config, options.quota);
  const preferences = new MemoryPreferences(options.preferences);
  const share = new FakeShare();
  const navigator = new FakeNavigator();
  const engines = [speech];
  const state = new ResultScreenState({
    result: options.result ?? makeResult(),
    api,
    speech,
    renewSpeech: options.renewable
      ? () => {
          const fresh = new FakeSpeech(journal);
          engines.push(fresh);
          return fresh;
        }
      : undefined,
    timer,
    preferences,
    share,
    languageCode: () => options.language ?? 'zh',
    l10n: () => L10n.ofLocale(options.language ?? 'zh'),
    navigator,
  });
  return { journal, speech, timer, api, preferences, share, navigator, state, engines };
}

/** A harness whose screen has been attached and whose start-up has run as far as it can. */
export async function started(
  options: Parameters<typeof resultHarness>[0] = {},
): Promise<ResultHarness> {
  const harness = resultHarness(options);
  harness.state.attach();
  await settle();
  return harness;
}

/** The names of the events reported so far, in order. */
export const names = (harness: ResultHarness) => harness.api.events.map((e) => e.name);

/** The sponsor hold timers started so far (the bound on the first words' wait left out). */
export function holds(harness: ResultHarness): FakeTimerEntry[] {
  return harness.timer.started.filter((t) => t.delayMs !== FIRST_WORDS_WAIT_MS);
}

export function holdDelays(harness: ResultHarness): number[] {
  return holds(harness).map((t) => t.delayMs);
}

/** Runs every continuation already due (they are all promise jobs, so one macrotask turn does it). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Console lines written while `run` runs. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    get lines() {
      return spy.mock.calls.map((call) => String(call[0]));
    },
    restore: () => spy.mockRestore(),
  };
}
