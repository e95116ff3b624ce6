/*
 * Stands in for federated sign-in on the web, where configuring does nothing and signing in fails.
 */
import type { FederatedSignIn } from './federatedSignIn.types';

function unavailable(): never {
  throw new Error('Apple and Google sign-in are not offered in the web app');
}

/** The web app offers neither button. */
export const federatedSignIn: FederatedSignIn = {
  offered: false,
  configureGoogle() {},
  // Being async, it rejects instead of throwing directly.
  signInWithApple: async () => unavailable(),
  signInWithGoogle: async () => unavailable(),
};
