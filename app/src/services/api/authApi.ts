import { type ApiClient, apiClient } from './apiClient';
import type { ApiEnvelope, RenewalAnswer, SignInAnswer } from './types';

/** Sent with every sign-in and renewal. */
export interface DeviceFields {
  device_id: string;
  /** Always "android": the service expects this one value. */
  device_type: string;
  app_version: string;
}

export interface UserAuthRequest extends DeviceFields {
  /** The e-mail address or phone number as typed. */
  account: string;
  /** SHA-256 hex of the password. */
  password: string;
}

export interface AppleAuthRequest extends DeviceFields {
  identity_token: string;
  authorization_code: string;
  /** Plain text; may be left out. */
  name?: string;
}

export interface GoogleAuthRequest extends DeviceFields {
  id_token: string;
  /** Plain text; may be left out. */
  name?: string;
  email: string;
}

export interface ResetPasswordRequest {
  email: string;
  verify_code: string;
  /** SHA-256 hex of the new password. */
  new_password: string;
}

export function createAuthApi(client: ApiClient) {
  /**
   * The renewals bypass the client: each carries a credential of the caller's choosing and hands
   * back whatever JSON the service answers, whatever the status.
   */
  async function renew(path: string, credential: string, body: DeviceFields) {
    let response: Response;
    try {
      response = await fetch(client.buildUrl(path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${credential}` },
        body: JSON.stringify(body),
      });
    } catch (cause) {
      // The platform's own wording on React Native; the session manager recognises it.
      throw new Error('Network request failed', { cause });
    }
    return (await response.json()) as ApiEnvelope<RenewalAnswer>;
  }

  return {
    userAuth: (body: UserAuthRequest) =>
      client.post<ApiEnvelope<SignInAnswer>>(client.buildUrl('/user/auth'), body),
    appleAuth: (body: AppleAuthRequest) =>
      client.post<ApiEnvelope<SignInAnswer>>(client.buildUrl('/user/auth/apple'), body),
    googleAuth: (body: GoogleAuthRequest) =>
      client.post<ApiEnvelope<SignInAnswer>>(client.buildUrl('/user/auth/google'), body),
    logout: () => client.post<ApiEnvelope>(client.buildUrl('/user/logout'), {}),
    /** Credential: the refresh token. */
    renewAccessToken: (refreshToken: string, body: DeviceFields) =>
      renew('/security/renewaccjwt', refreshToken, body),
    /** Credential: the access token; the new refresh token comes back as `access_jwt`. */
    renewRefreshToken: (accessToken: string, body: DeviceFields) =>
      renew('/security/renewrefreshjwt', accessToken, body),
    sendVerifyCode: (body: { email: string }) =>
      client.post<ApiEnvelope>(client.buildUrl('/security/sendresetcode'), body),
    resetPassword: (body: ResetPasswordRequest) =>
      client.post<ApiEnvelope>(client.buildUrl('/security/resetpassword'), body),
  };
}

export type AuthApi = ReturnType<typeof createAuthApi>;

export const authApi = createAuthApi(apiClient);
