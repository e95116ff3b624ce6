import { useEffect, type ReactNode } from 'react';
import { MenuProvider, withMenuContext, type MenuContext } from 'react-native-popup-menu';

import { addEscapeKeyListener } from '@/platform/backKeys';

/** The host of every pop-up menu; Escape closes the open one, as the back key does on a phone. */
export function MenuHost({ children }: { children: ReactNode }) {
  return (
    <MenuProvider backHandler>
      {children}
      <EscapeCloser />
    </MenuProvider>
  );
}

const EscapeCloser = withMenuContext(function EscapeCloser({ ctx }: { ctx: MenuContext }) {
  const { menuActions } = ctx;
  useEffect(
    () =>
      addEscapeKeyListener(() => {
        if (menuActions.isMenuOpen()) void menuActions.closeMenu();
      }),
    [menuActions],
  );
  return null;
});
