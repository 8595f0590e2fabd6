import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

/** The interface language of the current frame; screens derive a fresh string table from it on every render. */
export const FrameLocaleContext = createContext<string>('zh');

export function useFrameLocale(): string {
  return useContext(FrameLocaleContext);
}

/**
 * A stable getter of the frame's current locale, for state classes whose flows ask for the language
 * long after the render that created them.
 */
export function useFrameLocaleGetter(): () => string {
  const locale = useContext(FrameLocaleContext);
  const latest = useRef(locale);
  useEffect(() => {
    latest.current = locale;
  }, [locale]);
  return useCallback(() => latest.current, []);
}
