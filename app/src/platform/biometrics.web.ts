import type { BiometricPromptOptions, BiometricsPlatform } from './biometrics.types';

/** Browsers offer no biometric prompt the app can use, so the web build is never locked. */
export const biometricsPlatform = {
  getCapabilities: async () => ({ hasHardware: false, isEnrolled: false, supportedKinds: [] }),
  authenticate: async (_options: BiometricPromptOptions) => false,
} satisfies BiometricsPlatform;
