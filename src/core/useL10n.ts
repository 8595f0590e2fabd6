import { L10n } from './l10n';
import { useLocale } from './useLocale';

/**
 * The texts in the interface language; the caller redraws when it changes (with `followMode`, also
 * when only the mode does).
 */
export function useL10n(options: { followMode?: boolean } = {}): L10n {
  return L10n.ofLocale(useLocale(options));
}
