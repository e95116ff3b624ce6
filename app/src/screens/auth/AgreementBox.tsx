import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/hooks/useColors';
import { useReturnParams } from '@/shell/useReturnParams';
import { TextLink } from '@/views/TextLink';
import { pressOnKeys, TOGGLE_KEYS } from '@/views/pressKeys';

type LegalPage = '/(auth)/disclaimer' | '/(auth)/copyright';

export type AgreementBoxProps = { agreed: boolean; onToggle: () => void };

/** The tick box that accepts the disclaimer and the copyright notice, with links to both. */
export function AgreementBox({ agreed, onToggle }: AgreementBoxProps) {
  const { t } = useTranslation();
  const colors = useColors();
  const toggle = () => {
    Keyboard.dismiss();
    onToggle();
  };

  return (
    <View style={styles.row}>
      <Pressable
        testID="register-agree"
        onPress={toggle}
        hitSlop={8}
        accessibilityRole="checkbox"
        {...pressOnKeys(TOGGLE_KEYS, toggle)}
        aria-checked={agreed}
        accessibilityLabel={`${t('register.agreedToTermsPrefix')}${t('register.disclaimer')}${t('register.agreedToTermsMiddle')}${t('register.copyrightNotice')}`}
      >
        <Ionicons
          name={agreed ? 'checkbox' : 'square-outline'}
          size={22}
          color={agreed ? colors.tint : colors.icon}
        />
      </Pressable>
      <Text style={[styles.text, { color: colors.text }]}>
        {t('register.agreedToTermsPrefix')}
        <TermsLink
          testID="register-disclaimer-link"
          label={t('register.disclaimer')}
          href="/(auth)/disclaimer"
        />
        {t('register.agreedToTermsMiddle')}
        <TermsLink
          testID="register-copyright-link"
          label={t('register.copyrightNotice')}
          href="/(auth)/copyright"
        />
      </Text>
    </View>
  );
}

/** A link inside the agreement's sentence; it closes the keyboard before opening the page. */
function TermsLink({ testID, label, href }: { testID: string; label: string; href: LegalPage }) {
  const colors = useColors();
  const router = useRouter();
  // The legal pages carry on the address to come back to after the sign-in.
  const returnTo = useReturnParams();
  const open = () => {
    Keyboard.dismiss();
    router.push({ pathname: href, params: returnTo });
  };
  return (
    // Underlined: inside a sentence, colour alone does not tell a link from the words around it.
    <TextLink
      testID={testID}
      style={{ color: colors.tint, textDecorationLine: 'underline' }}
      onPress={open}
    >
      {label}
    </TextLink>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, marginVertical: 8 },
  text: { flex: 1, fontSize: 14, lineHeight: 21 },
});
