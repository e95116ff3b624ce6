/*
 * Sets up the route stack and draws the overlays above it. The lock state lives in the user
 * context: while `isLocked` is set, a cover with `BiometricLockScreen` lies over the stack, which
 * stays mounted beneath and so keeps its routes. Unlocking and logging out both go through the
 * contexts, and the cover disappears when the flag clears.
 */
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { colorsFor } from '@/constants/Colors';
import { useAuth } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { useColorScheme } from '@/hooks/useColors';
import { BiometricLockScreen } from '@/shell/BiometricLockScreen';
import { navigationThemeFor } from '@/shell/navigationTheme';
import { useScreenAnnouncements } from '@/shell/useScreenAnnouncements';
import { useSignInGuard } from '@/shell/useSignInGuard';
import { GlobalChatModal } from '@/views/chat/GlobalChatModal';
import { CustomAlert } from '@/views/dialog/CustomAlert';
import { GlobalSearchBar } from '@/views/search/GlobalSearchBar';

/** The root navigator, the overlays above every route, the sign-in guard and the screens' announcements. */
export function RootLayoutNav() {
  // One scheme drives the navigation theme, the lock cover and the status bar, whose style is the
  // opposite: "dark" gives light text, and any other value, null included, gives dark text.
  const scheme = useColorScheme();
  const { logout } = useAuth();
  const user = useUser();
  useSignInGuard();
  useScreenAnnouncements();

  // The flag is not touched here, so the cover goes only when the user context clears `isLocked`
  // itself.
  const handleUnlock = () => user.authenticateBiometrics();
  const handleLogout = async () => {
    // The session ends before the lock is lifted; in the other order the signed-in screens would
    // show while the logout still runs. If `logout` rejects, the next line is not reached and the
    // cover stays.
    await logout();
    user.setIsLocked(false);
  };

  return (
    <ThemeProvider value={navigationThemeFor(scheme)}>
      <Stack initialRouteName="(tabs)">
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="(auth)" options={{ headerShown: false }} />
        <Stack.Screen name="note/edit" options={{ headerShown: false, gestureEnabled: true }} />
        <Stack.Screen name="note/detail" options={{ headerShown: false }} />
        <Stack.Screen name="(settings)" options={{ headerShown: false }} />
        <Stack.Screen name="+not-found" />
      </Stack>
      {/* Overlays, in drawing order: search bar, chat panel, alert, status bar, lock cover. */}
      <GlobalSearchBar />
      <GlobalChatModal />
      <CustomAlert />
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      {user.isLocked && (
        <View style={[styles.lockCover, { backgroundColor: colorsFor(scheme).background }]}>
          <BiometricLockScreen
            onUnlock={handleUnlock}
            onLogout={() => void handleLogout()}
            colorScheme={scheme}
          />
        </View>
      )}
    </ThemeProvider>
  );
}

/**
 * `zIndex` and, on Android, `elevation` keep the cover above its siblings even if one of them is
 * raised too.
 */
const styles = StyleSheet.create({
  lockCover: { ...StyleSheet.absoluteFill, zIndex: 9999, elevation: 9999 },
});
