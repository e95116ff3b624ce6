import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { MenuProvider, withMenuContext, type MenuContext } from 'react-native-popup-menu';

import { addEscapeKeyListener } from '@/platform/backKeys';

/** The host of every pop-up menu; Escape closes the open one, as the back key does on a phone. */
export function MenuHost({ children }: { children: ReactNode }) {
  const anchor = useRef<View>(null);
  useQuietMenuLayer(anchor);
  return (
    <MenuProvider backHandler>
      {children}
      <EscapeCloser />
      <View ref={anchor} />
    </MenuProvider>
  );
}

/**
 * In a browser the provider keeps an empty layer over the whole page for the menus it may open.
 * Though it lets taps through, it lies over every text, and tools that read what is drawn (a
 * contrast checker) find each text covered. The layer is hidden; an open menu in it is shown.
 */
function useQuietMenuLayer(anchor: React.RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    return quietMenuLayer(anchor.current);
  }, [anchor]);
}

function quietMenuLayer(anchor: unknown): (() => void) | undefined {
  // The anchor sits among the provider's children; the layer follows their wrapper.
  const layer = anchor instanceof HTMLElement ? anchor.parentElement?.nextElementSibling : null;
  if (!(layer instanceof HTMLElement)) return undefined;
  layer.style.visibility = 'hidden';
  const showMenus = () => {
    for (const child of Array.from(layer.children))
      if (child instanceof HTMLElement && child.childElementCount > 0)
        child.style.visibility = 'visible';
  };
  const observer = new MutationObserver(showMenus);
  observer.observe(layer, { childList: true });
  return () => observer.disconnect();
}

const EscapeCloser = withMenuContext(function EscapeCloser({ ctx }: { ctx: MenuContext }) {
  const { menuActions } = ctx;
  useEffect(
    () =>
      addEscapeKeyListener(() => {
        if (!menuActions.isMenuOpen()) return false;
        void menuActions.closeMenu();
        return true;
      }),
    [menuActions],
  );
  return null;
});
