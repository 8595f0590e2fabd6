/*
 * Wires the screen scope's client, language and navigator and the platform's services into the
 * state of one result visit, starting it with an engine handle of its own.
 */
import type { UnderstandResult } from '@/core/protocol';
import { useScreenScope, type ScreenScope } from '@/ui/screenScope';
import { useScreenState } from '@/ui/useScreenState';

import { ResultScreenState } from './resultState';

function resultStateIn(
  { platform, ...scope }: ScreenScope,
  result: UnderstandResult,
): ResultScreenState {
  return new ResultScreenState({
    result,
    api: scope.api,
    speech: platform.speech.create(),
    // Called when speaking resumes after an engine error; each call must create another handle,
    // since the failed one is dropped.
    renewSpeech: () => platform.speech.create(),
    timer: platform.timer,
    preferences: platform.preferences,
    share: platform.share,
    languageCode: scope.languageCode,
    l10n: scope.l10n,
    navigator: scope.navigator,
  });
}

/** The state of the result screen for the reading it was pushed with, made once. */
export function useResultScreen(result: UnderstandResult): ResultScreenState {
  const scope = useScreenScope();
  return useScreenState(() => resultStateIn(scope, result));
}
