import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { announceScreenChange } from '@/platform/screenChange';
import { routeChange, type RouteTree } from '@/shell/routeChange';

/**
 * Each time another screen is shown, whichever navigator showed it, the keys and the screen reader
 * are told (on the web: the page's title follows the screen's and the focus moves to its heading).
 */
export function useScreenAnnouncements(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    let before: RouteTree | undefined;
    const announce = () => {
      const after = navigation.getRootState() as RouteTree | undefined;
      if (!after) return;
      const how = before === undefined ? 'first' : routeChange(before, after);
      before = after;
      if (!how) return;
      const { title } = (navigation.getCurrentOptions() ?? {}) as { title?: unknown };
      announceScreenChange({ how, title: typeof title === 'string' ? title : undefined });
    };
    if (navigation.isReady()) announce();
    return navigation.addListener('state', announce);
  }, [navigation]);
}
