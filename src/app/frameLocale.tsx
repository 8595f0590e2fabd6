import { createContext, useContext } from 'react';

import { L10n } from '../core/l10n';

/** The interface language of the current frame; screens derive a fresh string table from it on every render. */
export const FrameLocaleContext = createContext<string>('zh');

export function useFrameLocale(): string {
  return useContext(FrameLocaleContext);
}

export function useL10n(): L10n {
  return L10n.ofLocale(useContext(FrameLocaleContext));
}
