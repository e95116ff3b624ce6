/** What the platform's Apple sign-in sheet hands back. */
export interface AppleCredential {
  identityToken: string | null;
  authorizationCode: string | null;
  fullName: { givenName?: string | null; familyName?: string | null } | null;
}

/** What Google sign-in hands back; null when the user closed it. */
export interface GoogleCredential {
  idToken: string | null;
  name: string | null;
  email: string;
}

/** The platform's Apple and Google sign-in services. */
export interface FederatedSignIn {
  /** Whether this platform shows the Apple and Google buttons. */
  readonly offered: boolean;
  configureGoogle(iosClientId: string): void;
  /** Raises a failure with `code` "ERR_CANCELED" when the user closes the sheet. */
  signInWithApple(): Promise<AppleCredential>;
  signInWithGoogle(): Promise<GoogleCredential | null>;
}
