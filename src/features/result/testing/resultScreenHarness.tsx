/*
 * Renders the real result screen inside the app frame, with fakes for the service client, engine,
 * timer, share sheet, preferences and navigator. A test calls `open`, acts through `user` and the
 * button helpers, then reads the drawn texts or the returned fakes.
 */
import { renderAsync, screen, userEvent } from '@testing-library/react-native';

import type { ApiClient } from '@/core/apiClient';
import type { JsonObject } from '@/platform/json';
import { FakeShare } from '@/platform/testing/fakeShare';
import { FakeSpeech, FakeSpeechService } from '@/platform/testing/fakeSpeech';
import { FakeTimer } from '@/platform/testing/fakeTimer';
import { MemoryPreferences } from '@/platform/testing/memoryPreferences';
import { FakeNavigator } from '@/ui/testing/fakeNavigator';
import { withAppFrame } from '@/ui/testing/harness';

import { ResultScreen } from '../ResultScreen';
import { FakeResultApi, captureLog, makeResult } from './resultHarness';

/** Keeps the screen's log lines out of the test output for the calling test file. */
export function withResultScreenHarness(): void {
  // Registers hooks, so call it at file or `describe` level, not inside a test.
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());
}

export async function open(
  options: {
    data?: JsonObject;
    config?: JsonObject;
    quota?: JsonObject;
    locale?: string;
    holdConfig?: boolean;
  } = {},
) {
  const journal: string[] = [];
  const speech = new FakeSpeech(journal);
  const timer = new FakeTimer(journal);
  const api = new FakeResultApi(journal, options.config, options.quota);
  // Must come before rendering: the screen's start-up requests the configuration without any tap.
  if (options.holdConfig) api.config.hold();
  const share = new FakeShare();
  const navigator = new FakeNavigator();
  // The fake has only the three calls of `ResultApi`; the cast hides from the compiler any further
  // client call the screen might come to make.
  const view = await renderAsync(
    withAppFrame(<ResultScreen result={makeResult(options.data)} />, {
      locale: options.locale ?? 'en',
      api: api as unknown as ApiClient,
      navigator,
      platform: {
        speech: new FakeSpeechService(speech),
        timer,
        share,
        preferences: new MemoryPreferences(),
      },
    }),
  );
  return { view, speech, timer, api, share, navigator };
}

export const user = userEvent.setup();
export const button = (name: string) => screen.getByRole('button', { name });
/**
 * `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
 * expectation ran.
 */
export const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();
/**
 * Just the members `textsOf` reads after its cast. Children such as ['(', 2, ')'] are joined to
 * "(2)".
 */
export interface Drawn {
  type: unknown;
  props: { children?: unknown };
  findAll(match: (node: Drawn) => boolean): Drawn[];
}

/** The texts drawn inside one element, in order. */
export const textsOf = (testID: string) =>
  (screen.getByTestId(testID) as Drawn)
    .findAll((node) => node.type === 'Text')
    .map((node) => [node.props.children].flat().join(''));
