import { AccessibilityInfo } from 'react-native';

import type { AnnounceScreenChange } from './screenChange.types';

/**
 * The native stack's screens move the reader to a screen pushed or uncovered themselves; a tab
 * chosen is drawn within the same native screen, so its title is read out.
 */
export const announceScreenChange = (({ how, title }) => {
  if (how === 'opened' && title) AccessibilityInfo.announceForAccessibility(title);
}) satisfies AnnounceScreenChange;
