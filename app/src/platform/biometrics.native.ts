/*
 * Maps the Expo authentication module onto the app's biometrics interface, reducing its types and
 * results to the app's own kinds and a plain yes or no.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricKind, BiometricsPlatform } from './biometrics.types';

const KIND_OF: Partial<Record<LocalAuthentication.AuthenticationType, BiometricKind>> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'facial',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

export const biometricsPlatform = {
  async getCapabilities() {
    const [hasHardware, isEnrolled, types] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
      LocalAuthentication.supportedAuthenticationTypesAsync(),
    ]);
    // A type without an entry in the table becomes an empty array, which `flatMap` drops.
    const supportedKinds = types.flatMap((type) => KIND_OF[type] ?? []);
    return { hasHardware, isEnrolled, supportedKinds };
  },
  async authenticate({ promptMessage, cancelLabel, fallbackLabel }) {
    // Leaving the device fallback enabled lets the PIN or pattern stand in.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      fallbackLabel,
      disableDeviceFallback: false,
    });
    // A cancelled prompt gives false; a rejection passes on to the caller.
    return result.success;
  },
} satisfies BiometricsPlatform;
