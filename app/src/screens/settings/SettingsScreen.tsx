/*
 * Draws the main settings page: an account card with a menu, rows that open other screens,
 * language and note style pickers, sign-out and a link to the web app. Navigation rows are built
 * by `screenRow` from the `SCREENS` table, which can stop a guest with a notice before routing.
 * The pickers open a system alert whose buttons call `chooseLanguage` or `chooseStyle`, and these
 * save through `changeSettings`. The account menu and the delete dialog stay mounted and are shown
 * by two flags held here.
 */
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
import type { IconName } from '@/views/IconButton';

import { AccountMenu } from './AccountMenu';
import { accountLine, badgeLetter } from './accountDisplay';
import { DelAccountModal } from './DelAccountModal';
import { SettingsRow, SettingsSection } from './SettingsSection';

/** The screens the rows open, by the row's name (its test id is "settings-" + the name). */
const SCREENS = {
  profile: ['person-circle-outline', '/(settings)/info_update'],
  password: ['key-outline', '/(settings)/pw_update'],
  security: ['shield-checkmark-outline', '/(settings)/security_settings'],
  e2ee: ['lock-closed-outline', '/(settings)/set_e2ee'],
  ai: ['sparkles-outline', '/(settings)/ai_model_settings'],
  about: ['information-circle-outline', '/(settings)/about'],
} as const satisfies Record<string, readonly [IconName, string]>;

/** Who is signed in, sign-out and deletion, language and view style, and the account screens. */
export function SettingsScreen() {
  const { t, i18n } = useTranslation();
  const colors = useColors();
  const router = useRouter();
  const confirmLogout = useSignOut();
  const { userInfo, changeSettings, checkGuestRestriction, isAppleUser } = useUser();
  const [deleting, setDeleting] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Everything other than exactly 'en' counts as 'zh', so the language row has just two possible
  // values.
  const language = (i18n.language === 'en' ? 'en' : 'zh') satisfies AppLanguage;
  // Taken from `userInfo` on each render and not copied into state, so the row shows a new style
  // once the user data carries it.
  const noteStyle: NoteStyle = userInfo?.settings.note_style ?? 'simple';

  /** A row that opens one of the settings screens; a guest given `guestNotice` is told it instead. */
  const screenRow = (name: keyof typeof SCREENS, label: string, guestNotice?: string) => {
    // The table's `satisfies` clause checks the icon names while `as const` keeps the keys
    // literal, so a misspelt row name fails to compile.
    const [icon, path] = SCREENS[name];
    const open = () => {
      // `checkGuestRestriction` returning true means the press has been dealt with and navigation
      // must not follow. Rows without a notice, such as security and about, skip the check and
      // open for guests too.
      if (guestNotice && checkGuestRestriction(guestNotice)) return;
      // The cast gets the path past the router's route types, so the compiler won't notice a wrong
      // path in `SCREENS`.
      router.push(path as never);
    };
    return <SettingsRow icon={icon} label={label} onPress={open} testID={`settings-${name}`} />;
  };

  // Guests are stopped here, before the password dialog can open. The menu's delete entry is the
  // one way in, so this check covers the dialog.
  const askDelete = () => {
    if (checkGuestRestriction(t('register.guestRestrictionDelete'))) return;
    setDeleting(true);
  };

  const chooseLanguage = async (code: AppLanguage) => {
    // Compared with the language in force now, so picking it again neither saves nor shows a
    // toast.
    if (code === currentLanguage()) return;
    // The switch comes before the save and stands even if the save fails; that failure is only
    // logged, since the user already sees the chosen language.
    await changeLanguage(code);
    try {
      await changeSettings({ language: code });
      // In the language just chosen: this render's `t` still speaks the previous one.
      toastShowSuccess(i18n.t('common.operationDone'));
    } catch (error) {
      console.log('Failed to save the language', error);
    }
  };

  const chooseStyle = async (style: NoteStyle) => {
    // `noteStyle` includes the fallback, so with nothing stored, picking 'simple' counts as no
    // change and sends nothing.
    if (style === noteStyle) return;
    try {
      // Unlike the language, the style isn't applied locally first, so a failure is shown to the
      // user and the row keeps the old value.
      await changeSettings({ note_style: style });
      toastShowSuccess(t('settings.styleChanged'));
    } catch (error) {
      toastShowError(t('settings.styleChangeFailed'), failureMessage(error));
    }
  };

  // The alert's buttons can't await anything, so the async choice is started with `void`;
  // `chooseLanguage` catches its own save errors. Cancel has no handler because dismissing the
  // alert is all it does.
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

  // `openURL` rejects when the link can't be opened; the catch keeps that from becoming an
  // unhandled rejection.
  const openWebApp = () =>
    Linking.openURL(WEB_ORIGIN).catch((error: unknown) =>
      console.log('Failed to open web app', error),
    );

  // Empty until the user is loaded, so the card can render early; `badgeLetter` therefore has to
  // accept an empty name.
  const name = userInfo?.name ?? '';
  // The card's border appends '33' to the icon colour as an alpha channel, 0x33 of 0xFF or 20%,
  // which works only while that colour is a six-digit hex value. Apple accounts get no password
  // row here; SecuritySettingsScreen offers them the same route when E2EE is enabled. Sign-out can
  // be reached from both the menu and its own row, and both call `confirmLogout`.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: colors.background }]}
      edges={['top', 'left', 'right']}
      testID="settings-screen"
    >
      <ScrollView role="main" contentContainerStyle={styles.content}>
        <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
          {t('settings.title')}
        </Text>
        <View style={[styles.card, { borderColor: `${colors.icon}33` }]} testID="account-card">
          <View style={[styles.badge, { backgroundColor: colors.tint }]}>
            <Text style={[styles.badgeLetter, { color: colors.onTint }]}>{badgeLetter(name)}</Text>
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
          {screenRow('profile', t('settings.profile'), t('register.guestRestrictionProfile'))}
          {isAppleUser()
            ? null
            : screenRow(
                'password',
                t('settings.changePassword'),
                t('register.guestRestrictionPassword'),
              )}
          {screenRow('security', t('settings.securitySettings'))}
          {screenRow('e2ee', t('settings.e2eeSettings'))}
        </SettingsSection>

        <SettingsSection title={t('navigation.settings')}>
          {screenRow('ai', t('settings.aiSettings'))}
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

        <SettingsSection>{screenRow('about', t('settings.about'))}</SettingsSection>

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

/**
 * The badge's radius of 26 is half its 52 by 52 size, which makes it a circle; change them
 * together. `maxWidth` with `alignSelf` keeps the content a centred column on wide screens.
 */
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
  badgeLetter: { fontSize: 24, fontWeight: '700' },
  who: { flex: 1, gap: 2 },
  name: { fontSize: 18, fontWeight: '600' },
  footer: { alignItems: 'center', gap: 6, marginTop: 28 },
  link: { textDecorationLine: 'underline' },
});
