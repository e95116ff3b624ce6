// Verifies Apple and Google identity tokens: signature against the provider's JWKS, issuer,
// audience (our client ids) and expiry. Addresses and client ids are settings.
import { createRemoteJWKSet, jwtVerify } from 'jose';
import type { OidcProvider } from '../config.ts';
import { badRequest, unauthorized } from '../envelope.ts';

export type ProviderName = 'Apple' | 'Google';

export interface VerifiedIdentity {
  subject: string;
  email: string | undefined;
  emailVerified: boolean;
}

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

function keySet(jwksUrl: string) {
  let set = keySets.get(jwksUrl);
  if (!set) {
    set = createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5000 });
    keySets.set(jwksUrl, set);
  }
  return set;
}

export async function verifyIdentityToken(
  name: ProviderName,
  provider: OidcProvider,
  token: string,
): Promise<VerifiedIdentity> {
  if (provider.clientIds.length === 0) {
    throw badRequest(`${name} sign-in is not configured on this service`);
  }
  try {
    const { payload } = await jwtVerify(token, keySet(provider.jwksUrl), {
      issuer: provider.issuers,
      audience: provider.clientIds,
      algorithms: ['RS256', 'ES256'],
      requiredClaims: ['sub', 'exp'],
    });
    const email = typeof payload.email === 'string' ? payload.email : undefined;
    // Apple sends the flag as the text "true".
    const emailVerified = payload.email_verified === true || payload.email_verified === 'true';
    return { subject: payload.sub!, email, emailVerified };
  } catch {
    throw unauthorized(`the ${name} identity token could not be verified`);
  }
}
