/*
 * Draws an About page from an AboutPage object, so a language supplies only text and links while
 * the layout stays the same. Sections follow a fixed order from the logo down to the company name.
 * Access links leave the app through openUrl; legal links go through follow, which chooses between
 * a screen of the app and an outside address. The component keeps no state of its own.
 */
import { useRouter } from 'expo-router';
import { Keyboard, Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useColors } from '@/hooks/useColors';
import { APP_VERSION, COMPANY_NAME } from '@/services/settings';
import { AppLogo } from '@/views/AppLogo';
import { BackHeader } from '@/views/screen/BackHeader';
import { TextLink } from '@/views/TextLink';

import { type AboutLink, type AboutPage, versionLine } from './aboutText';

/**
 * Hands the address to the system without waiting for the outcome. A rejection is caught here and
 * only logged after the link's failure text, so the page shows nothing and no promise rejection is
 * left unhandled.
 */
function openUrl(url: string, failure: string) {
  Linking.openURL(url).catch((error: unknown) => console.log(failure, error));
}

/** One About page: the logo and version, what the product is, where to reach it, legal, contact. */
export function AboutPageView({ page, testID }: { page: AboutPage; testID: string }) {
  const colors = useColors();
  const router = useRouter();
  const text = { color: colors.text };

  const follow = (link: AboutLink) => {
    // The presence of route tells the two AboutLink shapes apart and narrows the type. A legal
    // page is pushed, so About stays below it in the stack, while an entry with url goes to
    // openUrl.
    if ('route' in link) {
      Keyboard.dismiss();
      router.push(link.route);
    } else {
      openUrl(link.url, link.failure);
    }
  };

  // Link labels and feature lines serve as list keys, so they must be unique within their list.
  // Appending 33 to the icon colour adds an alpha of 51 out of 255, or 20 percent, which works
  // only while that colour is six-digit hex.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} testID={testID}>
      <BackHeader title={page.title} />
      <ScrollView role="main" contentContainerStyle={styles.content}>
        <View style={[styles.card, { borderColor: `${colors.icon}33` }]}>
          <AppLogo />
          <Text style={[styles.version, { color: colors.icon }]} testID="about-version">
            {versionLine(APP_VERSION)}
          </Text>

          <Text style={[styles.heading, text]} accessibilityRole="header">
            {page.intro.heading}
          </Text>
          <Text style={[styles.body, text]}>{page.intro.body}</Text>

          <Text style={[styles.heading, text]} accessibilityRole="header">
            {page.access.heading}
          </Text>
          <Text style={[styles.body, text]}>{page.access.body}</Text>
          {page.access.links.map((link) => (
            <Text key={link.label} style={[styles.body, text]}>
              {`${link.label} `}
              <TextLink
                onPress={() => openUrl(link.url, link.failure)}
                style={[styles.address, { color: colors.tint }]}
              >
                {link.url}
              </TextLink>
            </Text>
          ))}

          <Text style={[styles.heading, text]} accessibilityRole="header">
            {page.features.heading}
          </Text>
          {page.features.lines.map((line) => (
            <Text key={line} style={[styles.body, text]}>
              {line}
            </Text>
          ))}

          <Text style={[styles.heading, text]} accessibilityRole="header">
            {page.legal.heading}
          </Text>
          {page.legal.links.map((link) => (
            <TextLink
              key={link.label}
              onPress={() => follow(link)}
              style={[styles.body, styles.legalLink, { color: colors.tint }]}
            >
              {link.label}
            </TextLink>
          ))}

          <Text style={[styles.heading, text]} accessibilityRole="header">
            {page.contact.heading}
          </Text>
          <Text style={[styles.body, text]}>{page.contact.email}</Text>
          <Text style={[styles.company, text]}>{COMPANY_NAME}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The content column fills a narrow window and stops growing at 720: at a width of 1000 it is
 * centred with 140 free on either side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 14, padding: 20, gap: 6 },
  version: { textAlign: 'center', fontSize: 14, marginBottom: 8 },
  heading: { fontSize: 17, fontWeight: '700', marginTop: 14 },
  body: { fontSize: 15, lineHeight: 22 },
  address: { fontWeight: '700', textDecorationLine: 'underline' },
  legalLink: { paddingVertical: 2 },
  company: { fontWeight: '700', textAlign: 'center', marginTop: 18 },
});
