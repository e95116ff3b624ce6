import { Stack, ThemeProvider, usePathname, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { colorsFor } from '@/constants/Colors';
import { useAuth, type AuthStatus } from '@/context/AuthProvider';
import { useUser } from '@/context/UserProvider';
import { useColorScheme } from '@/hooks/useColors';
import { decideRedirect } from '@/shell/authRedirect';
import { BiometricLockScreen } from '@/shell/BiometricLockScreen';
import { navigationThemeFor } from '@/shell/navigationTheme';
import { showSystemAlert } from '@/utils/alert';
import { GlobalChatModal } from '@/views/chat/GlobalChatModal';
import { CustomAlert } from '@/views/dialog/CustomAlert';
import { GlobalSearchBar } from '@/views/search/GlobalSearchBar';

/** The root navigator, the overlays above every route, and the sign-in guard. */
export function RootLayoutNav() {
  const scheme = useColorScheme();
  const { t } = useTranslation();
  const router = useRouter();
  const pathname = usePathname();
  const { authStatus, isAuthLoading, isNoteworkErr, initAuth, logout } = useAuth();
  const user = useUser();
  const lastStatus = useRef<AuthStatus | ''>('');

  // Reads the path at the time it runs; path changes alone do not re-run it.
  const checkAuthAndRedirect = useEffectEvent(() => {
    const decision = decideRedirect({
      authStatus,
      isAuthLoading,
      isNoteworkErr,
      path: pathname,
      lastStatus: lastStatus.current,
      awaitsFederatedKey: (user.isAppleUser() || user.isGoogleUser()) && !user.hasE2eeEnabled(),
    });
    if (decision.remember) lastStatus.current = decision.remember;
    if (decision.kind === 'replace') {
      router.replace(decision.to);
    } else if (decision.kind === 'retryAlert') {
      showSystemAlert(
        t('common.networkOrServerError'),
        t('common.tryAgainLater') + authStatus,
        [{ text: t('common.retry'), onPress: () => void initAuth() }],
        { cancelable: false },
      );
    }
  });

  useEffect(() => checkAuthAndRedirect(), [authStatus, isAuthLoading, user.isInitingE2ee]);

  const handleUnlock = () => user.authenticateBiometrics();
  const handleLogout = async () => {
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

const styles = StyleSheet.create({
  lockCover: { ...StyleSheet.absoluteFill, zIndex: 9999, elevation: 9999 },
});
