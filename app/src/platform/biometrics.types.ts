export type BiometricKind = 'fingerprint' | 'facial' | 'iris';

export interface BiometricCapabilities {
  hasHardware: boolean;
  isEnrolled: boolean;
  supportedKinds: BiometricKind[];
}

export interface BiometricPromptOptions {
  promptMessage: string;
  cancelLabel?: string;
  fallbackLabel?: string;
}

/** The device's biometric facility; the device PIN or pattern is always allowed as fallback. */
export interface BiometricsPlatform {
  getCapabilities(): Promise<BiometricCapabilities>;
  /** Resolves with whether the user was recognised; a platform fault rejects. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}
