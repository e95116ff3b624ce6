/*
 * Root component that holds back the whole tree until the font and the translations are ready.
 * `UserProvider` wraps `AuthProvider`, so the auth side can read the user context but not the
 * other way round, and the screens and toasts inside `MenuHost` can use both.
 */
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AuthProvider } from '@/context/AuthProvider';
import { UserProvider } from '@/context/UserProvider';
import { initializeI18n } from '@/localisation';
import { GestureRoot } from '@/platform/gestureRoot';
import { AppFace } from '@/shell/AppFace';
import { ToastHost } from '@/shell/ToastHost';
import { MenuHost } from '@/views/menu/MenuHost';

/** Loads the font and the texts side by side, then builds the providers from the outside in. */
export function RootLayout() {
  const [fontLoaded] = useFonts({ SpaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf') });
  const [i18nReady, setI18nReady] = useState(false);

  useEffect(() => {
    void initializeI18n().then(() => setI18nReady(true));
  }, []);

  // Nothing below mounts before this point, so the splash timer in `AppFace` starts only after
  // loading ends.
  if (!fontLoaded || !i18nReady) return null;

  return (
    <GestureRoot style={styles.root}>
      <UserProvider>
        <AuthProvider>
          <MenuHost>
            <AppFace />
            <ToastHost />
          </MenuHost>
        </AuthProvider>
      </UserProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
