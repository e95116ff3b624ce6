import { Platform } from 'react-native';
import type { SignInResponse } from '@react-native-google-signin/google-signin';

import type { FederatedSignIn } from './federatedSignIn.types';

// Loaded on first use: the native modules are needed only once a button is pressed.
const apple = () => import('expo-apple-authentication');
const google = () => import('@react-native-google-signin/google-signin');

export const federatedSignIn: FederatedSignIn = {
  // Android shows neither button; iOS shows both.
  offered: Platform.OS === 'ios',

  configureGoogle(iosClientId) {
    if (Platform.OS !== 'ios') return;
    void google()
      .then(({ GoogleSignin }) => GoogleSignin.configure({ iosClientId, offlineAccess: false }))
      .catch((error: unknown) => console.log('Google sign-in configuration failed:', error));
  },

  async signInWithApple() {
    const { signInAsync, AppleAuthenticationScope } = await apple();
    return signInAsync({
      requestedScopes: [AppleAuthenticationScope.FULL_NAME, AppleAuthenticationScope.EMAIL],
    });
  },

  async signInWithGoogle() {
    const { GoogleSignin, isSuccessResponse } = await google();
    await GoogleSignin.hasPlayServices();
    // Typed by hand: the package's web typings, which the web type-check sees, differ.
    const response: SignInResponse = await GoogleSignin.signIn();
    if (!isSuccessResponse(response)) return null;
    const { idToken, user } = response.data;
    return { idToken, name: user.name, email: user.email };
  },
};
