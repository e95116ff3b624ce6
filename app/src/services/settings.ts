import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * Build-time settings. Each `process.env.EXPO_PUBLIC_*` read is written out literally because
 * Expo inlines exactly that expression when it bundles the app; nothing here changes at run time.
 */

/** Where the service runs when started locally (`npm start`). */
const LOCAL_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

/** An empty variable counts as unset, so a blank line in an env file keeps the default. */
function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The web build is served by the service itself, so by default it talks to its own origin. */
function defaultOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return LOCAL_SERVICE_ORIGIN;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Root of every service request; its path ends in "/api/v1". */
export const API_BASE = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_API_BASE, `${defaultOrigin()}/api/v1`),
);

/** Scheme and host of the public web site that the app's own links point to. */
export const WEB_ORIGIN = withoutTrailingSlash(
  setting(process.env.EXPO_PUBLIC_WEB_ORIGIN, defaultOrigin()),
);

/** Mail domain of guest accounts ("guest-" + device id + "@" + this domain). */
export const GUEST_EMAIL_DOMAIN = setting(
  process.env.EXPO_PUBLIC_GUEST_EMAIL_DOMAIN,
  'guest.tessaline.app',
);

/** Build code name shown after the version on the About screens. */
export const BUILD_NAME = setting(process.env.EXPO_PUBLIC_BUILD_NAME, 'dev');

/** Version of the app's build configuration, sent with sign-in, renewal and registration. */
export const APP_VERSION = setting(Constants.expoConfig?.version, '1.0.0');

/** iOS client id that Google sign-in issued for the app; empty when Google sign-in is not set up. */
export const GOOGLE_IOS_CLIENT_ID = setting(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID, '');

/** Company named on the legal and About pages. */
export const COMPANY_NAME = setting(process.env.EXPO_PUBLIC_COMPANY_NAME, 'Quorvel');

/** Support e-mail address shown on the About pages. */
export const SUPPORT_EMAIL = setting(
  process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  'support@tessaline.app',
);

/** The app store's standard terms-of-use page, linked from the About pages. */
export const EULA_URL = setting(
  process.env.EXPO_PUBLIC_EULA_URL,
  'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
);

/** Device type sent with sign-in and renewal requests; the service expects this one value. */
export const DEVICE_TYPE = 'android';
