import { usePathname, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { useReturnParams } from '@/shell/useReturnParams';

/** The screen above each screen in the route map, for a back control with no history behind it. */
const PARENT_OF: Record<string, string> = {
  '/register': '/login',
  '/forgot_password': '/login',
  '/disclaimer': '/login',
  '/copyright': '/login',
  '/about-en': '/about',
  '/about-zh': '/about',
  '/info_update': '/profile',
  '/pw_update': '/profile',
  '/security_settings': '/profile',
  '/ai_model_settings': '/profile',
  '/about': '/profile',
  '/set_e2ee': '/profile',
};

/** The path a back control leads to when nothing lies behind the screen: its parent, or home. */
export function parentPath(pathname: string): string {
  return PARENT_OF[pathname] ?? '/';
}

/**
 * Back to the previous screen; after a reload or on a page opened directly, when there is no
 * history, up to the screen above it in the route map, still carrying the address a sign-in side
 * screen holds to come back to after the sign-in.
 */
export function useGoBack(): () => void {
  const router = useRouter();
  const pathname = usePathname();
  const params = useReturnParams();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace({ pathname: parentPath(pathname), params } as never);
  }, [router, pathname, params]);
}
