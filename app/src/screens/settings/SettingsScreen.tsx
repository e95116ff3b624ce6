import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureMessage } from '@/utils/errors';
import { useUser } from '@/context/UserProvider';
import type { NoteStyle } from '@/context/user/types';
import { useColors } from '@/hooks/useColors';
import { useSignOut } from '@/hooks/useSignOut';
import { changeLanguage, currentLanguage, type AppLanguage } from '@/localisation';
import { APP_VERSION, WEB_ORIGIN } from '@/services/settings';
import { showSystemAlert, toastShowError, toastShowSuccess } from '@/utils/alert';

import { AccountMenu } from './AccountMenu';
import { accountLine, badgeLetter } from './accountDisplay';
import { DelAccountModal } from './DelAccountModal';
import { SettingsRow, SettingsSection } from './SettingsSection';

/** Who is signed in, sign-out and deletion, language and view style, and the account screens. */
export function SettingsScreen() {
  const { t, i18n } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const confirmLogout = useSignOut();
  const { userInfo, saveSettings, checkGuestRestriction, isAppleUser } = useUser();
  const [deleting, setDeleting] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const language = (i18n.language === 'en' ? 'en' : 'zh') satisfies AppLanguage;
  const noteStyle: NoteStyle = userInfo?.settings.note_style ?? 'simple';

  const openGuarded = (guestMessageKey: string, path: string) => {
    if (checkGuestRestriction(t(guestMessageKey))) return;
    router.push(path as never);
  };

  const askDelete = () => {
    if (checkGuestRestriction(t('register.guestRestrictionDelete'))) return;
    setDeleting(true);
  };

  const chooseLanguage = async (code: AppLanguage) => {
    if (code === currentLanguage()) return;
    await changeLanguage(code);
    const settings = userInfo?.settings ?? {};
    try {
      await saveSettings({ ...settings, language: code });
      // In the language just chosen: this render's `t` still speaks the previous one.
      toastShowSuccess(i18n.t('common.operationDone'));
    } catch (error) {
      console.log('Failed to save the language', error);
    }
  };

  const chooseStyle = async (style: NoteStyle) => {
    if (style === noteStyle) return;
    try {
      await saveSettings({ ...(userInfo?.settings ?? {}), note_style: style });
      toastShowSuccess(t('settings.styleChanged'));
    } catch (error) {
      toastShowError(t('settings.styleChangeFailed'), failureMessage(error));
    }
  };

  const pickLanguage = () =>
    showSystemAlert(t('settings.selectLanguage'), '', [
      { text: t('settings.chinese'), onPress: () => void chooseLanguage('zh') },
      { text: t('settings.english'), onPress: () => void chooseLanguage('en') },
      { text: t('common.cancel'), style: 'cancel' },
    ]);

  const pickStyle = () =>
    showSystemAlert(t('settings.selectStyle'), '', [
      { text: t('settings.simple'), onPress: () => void chooseStyle('simple') },
      { text: t('settings.classic'), onPress: () => void chooseStyle('classic') },
      { text: t('common.cancel'), style: 'cancel' },
    ]);

  const openWebApp = () =>
    Linking.openURL(WEB_ORIGIN).catch((error: unknown) =>
      console.log('Failed to open web app', error),
    );

  const name = userInfo?.name ?? '';
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      edges={['top', 'left', 'right']}
      testID="settings-screen"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
          {t('settings.title')}
        </Text>
        <View style={[styles.card, { borderColor: `${colors.icon}33` }]} testID="account-card">
          <View style={[styles.badge, { backgroundColor: colors.tint }]}>
            <Text style={styles.badgeLetter}>{badgeLetter(name)}</Text>
          </View>
          <View style={styles.who}>
            <Text
              style={[styles.name, { color: colors.text }]}
              numberOfLines={1}
              testID="account-name"
            >
              {name}
            </Text>
            <Text style={{ color: colors.icon }} numberOfLines={1} testID="account-line">
              {userInfo ? accountLine(userInfo) : ''}
            </Text>
          </View>
          <Pressable
            onPress={() => setMenuOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={`${t('auth.logout')}, ${t('settings.delete')}`}
            hitSlop={10}
            testID="account-more"
          >
            <Ionicons name="ellipsis-horizontal-circle" size={28} color={colors.icon} />
          </Pressable>
        </View>

        <SettingsSection title={t('settings.profile')}>
          <SettingsRow
            icon="person-circle-outline"
            label={t('settings.profile')}
            onPress={() =>
              openGuarded('register.guestRestrictionProfile', '/(settings)/info_update')
            }
            testID="settings-profile"
          />
          {isAppleUser() ? null : (
            <SettingsRow
              icon="key-outline"
              label={t('settings.changePassword')}
              onPress={() =>
                openGuarded('register.guestRestrictionPassword', '/(settings)/pw_update')
              }
              testID="settings-password"
            />
          )}
          <SettingsRow
            icon="shield-checkmark-outline"
            label={t('settings.securitySettings')}
            onPress={() => router.push('/(settings)/security_settings')}
            testID="settings-security"
          />
          <SettingsRow
            icon="lock-closed-outline"
            label={t('settings.e2eeSettings')}
            onPress={() => router.push('/(settings)/set_e2ee')}
            testID="settings-e2ee"
          />
        </SettingsSection>

        <SettingsSection title={t('navigation.settings')}>
          <SettingsRow
            icon="sparkles-outline"
            label={t('settings.aiSettings')}
            onPress={() => router.push('/(settings)/ai_model_settings')}
            testID="settings-ai"
          />
          <SettingsRow
            icon="language-outline"
            label={t('settings.language')}
            value={language === 'en' ? t('settings.english') : t('settings.chinese')}
            onPress={pickLanguage}
            testID="settings-language"
          />
          <SettingsRow
            icon="color-palette-outline"
            label={t('settings.noteStyle')}
            value={noteStyle === 'classic' ? t('settings.classic') : t('settings.simple')}
            onPress={pickStyle}
            testID="settings-style"
          />
        </SettingsSection>

        <SettingsSection>
          <SettingsRow
            icon="information-circle-outline"
            label={t('settings.about')}
            onPress={() => router.push('/(settings)/about')}
            testID="settings-about"
          />
        </SettingsSection>

        <SettingsSection>
          <SettingsRow
            icon="log-out-outline"
            label={t('auth.logout')}
            onPress={() => void confirmLogout()}
            testID="settings-logout"
            destructive
          />
        </SettingsSection>

        <View style={styles.footer}>
          <Pressable onPress={openWebApp} accessibilityRole="link" testID="settings-web-app">
            <Text style={{ color: colors.icon }}>
              {'Web App: '}
              <Text style={[styles.link, { color: colors.tint }]}>{WEB_ORIGIN}</Text>
            </Text>
          </Pressable>
          <Text style={{ color: colors.icon }} testID="settings-version">
            {`Quorvel v${APP_VERSION || '1.0.0'}`}
          </Text>
        </View>
      </ScrollView>
      <AccountMenu
        visible={menuOpen}
        onLogout={() => void confirmLogout()}
        onDelete={askDelete}
        onClose={() => setMenuOpen(false)}
      />
      <DelAccountModal visible={deleting} onClose={() => setDeleting(false)} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontSize: 28, fontWeight: '700', marginBottom: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeLetter: { color: '#fff', fontSize: 24, fontWeight: '700' },
  who: { flex: 1, gap: 2 },
  name: { fontSize: 18, fontWeight: '600' },
  footer: { alignItems: 'center', gap: 6, marginTop: 28 },
  link: { textDecorationLine: 'underline' },
});
