/*
 * Renews either sign-in token with the other and reports progress through the callbacks in `deps`.
 * Access renewal reads the stored refresh token, ends early when it is missing or expired, then
 * asks the service, stores the new token and lets a server message block entry before the status
 * becomes ready. Refresh renewal goes the other way and hands back the new token. The two share
 * secure storage, where each reads what the other stores.
 */
import { ServiceError } from '@/services/api/apiClient';
import type { AuthApi } from '@/services/api/authApi';
import { isNetworkFailure } from '@/utils/errors';
import { base64Decode } from '@/utils/helpers';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '@/utils/keys';
import { secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import type { ServerMessageGate } from './serverMessage';
import { deviceFields } from './sessionItems';
import type { AuthStatus, RenewalResult } from './types';

export interface TokenRenewalDeps {
  auth: AuthApi;
  setStatus(status: AuthStatus): void;
  setNetworkError(value: boolean): void;
  serverMessages: ServerMessageGate;
  logout(): Promise<void>;
  now(): number;
}

/** A JWT whose `exp` has passed; a token of another shape is left for the service to judge. */
export function isExpiredJwt(token: string, now: number): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  try {
    const { exp } = JSON.parse(base64Decode(parts[1])) as { exp?: unknown };
    // `exp` counts seconds and `now` milliseconds: an `exp` of 1000 is expired from 1000000 on,
    // that moment included.
    return typeof exp === 'number' && now >= exp * 1000;
  } catch {
    return false;
  }
}

/** Either token buys a renewal of the other; both bypass the service client. */
export function createTokenRenewal(deps: TokenRenewalDeps) {
  async function refreshAccessToken(): Promise<RenewalResult> {
    try {
      const refreshToken = await secureGetItemAsync(REFRESH_TOKEN_KEY);
      if (!refreshToken || isExpiredJwt(refreshToken, deps.now())) {
        deps.setStatus('no_user');
        return undefined;
      }
      // Set before the request, so a request that throws leaves the status at with_user, not
      // no_user.
      deps.setStatus('with_user');
      const answer = await deps.auth.renewAccessToken(refreshToken, await deviceFields());
      if (answer.code !== 200) {
        deps.setStatus('no_user');
        return undefined;
      }
      if (answer.data?.access_jwt)
        await secureSetItemAsync(ACCESS_TOKEN_KEY, answer.data.access_jwt);
      // A blocking message logs out and returns here, so the status never reaches ready for it.
      if (deps.serverMessages.show(answer.data?.server_message) === 'blocker') {
        await deps.logout();
        return 'fail';
      }
      deps.setStatus('ready');
      return 'ok';
    } catch (error) {
      if (isNetworkFailure(error)) {
        deps.setNetworkError(true);
        // A ServiceError passes unchanged; other network failures are wrapped, with the original
        // as cause, so callers see one type.
        if (!(error instanceof ServiceError)) {
          throw new ServiceError('NETWORK_ERROR', (error as Error).message, { cause: error });
        }
      }
      throw error;
    }
  }

  async function renewRefreshToken(): Promise<string | undefined> {
    try {
      const accessToken = await secureGetItemAsync(ACCESS_TOKEN_KEY);
      if (!accessToken) {
        deps.setStatus('no_user');
        throw new Error('No access token found');
      }
      const answer = await deps.auth.renewRefreshToken(accessToken, await deviceFields());
      // A refusal leaves the stored refresh token and the status untouched.
      if (answer.code !== 200 || !answer.data?.access_jwt) return undefined;
      await secureSetItemAsync(REFRESH_TOKEN_KEY, answer.data.access_jwt);
      return answer.data.access_jwt;
    } catch (error) {
      deps.setNetworkError(true);
      console.log('Error renew refresh token:', error);
      throw error;
    }
  }

  return { refreshAccessToken, renewRefreshToken };
}
