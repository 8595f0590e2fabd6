import { Platform, type Role } from 'react-native';

/**
 * A heading of the given level. The web outline wants one level-1 heading per screen and the rest
 * below it; Android has headings without levels.
 */
export function headingProps(level: 1 | 2 | 3): { role?: Role; accessibilityRole?: 'header' } {
  return Platform.OS === 'web'
    ? ({ role: 'heading', 'aria-level': level } as { role: Role })
    : { accessibilityRole: 'header' };
}

/**
 * A landmark of the web page (the title bar's banner, the screen's main content), so that screen
 * reader users can jump between them and nothing sits outside one. Android has no landmarks.
 */
export function landmarkProps(kind: 'banner' | 'main'): { role?: Role } {
  return Platform.OS === 'web' ? { role: kind } : {};
}

/** A list of items, announced with its length; the bullet marks drawn before the items are hidden. */
export function listProps(): { role: Role } {
  return { role: 'list' };
}

export function listItemProps(): { role: Role } {
  return { role: 'listitem' };
}
