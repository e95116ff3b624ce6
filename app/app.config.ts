import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google sign-in on iOS needs the reversed client id as a URL scheme, and its client id is a
// build setting, so the plugin is added here only for builds that set one.
export default ({ config }: ConfigContext): ExpoConfig => {
  const clientId = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID ?? '';
  const suffix = '.apps.googleusercontent.com';
  if (!clientId.endsWith(suffix)) return config as ExpoConfig;
  const iosUrlScheme = `com.googleusercontent.apps.${clientId.slice(0, -suffix.length)}`;
  return {
    ...(config as ExpoConfig),
    plugins: [
      ...(config.plugins ?? []),
      ['@react-native-google-signin/google-signin', { iosUrlScheme }],
    ],
  };
};
